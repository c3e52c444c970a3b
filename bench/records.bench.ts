// Decoding a large surgery answer and building the record, against JSON.parse alone on the same text.
import { performance } from 'node:perf_hooks';
import { decodeJson, decodeJsonExact, type JsonValue } from '../src/model/record/json';
import { Surgery } from '../src/model/Surgery';

function iso(day: number, hour: number): string {
  const d = new Date(Date.UTC(2021, 0, 1 + day, hour, 15, 30, 123));
  return d.toISOString().replace('Z', '+01:00');
}

function score(id: number, fractional: boolean) {
  return {
    id,
    system_id: `score-${id % 7}`,
    created_at: iso(id % 400, 8),
    updated_at: iso(id % 400, 9),
    remote_score_id: null,
    with_license: id % 2 === 0,
    description: 'Oxford knee score',
    disclaimer_text: null,
    instructions_for_use: null,
    copyright: '(c) University',
    result_notes: null,
    labels_partial_structure: fractional ? [{ from: 0.5, to: 19.5, label: 'severe' }] : [{ from: 0, to: 19 }],
  };
}

function activity(day: number, n: number, fractional: boolean) {
  const id = day * 8 + n;
  return {
    id,
    agenda_itemable_id: 1000 + day,
    agenda_itemable_type: 'Surgery',
    item_type: (n % 8) + 1,
    date: iso(day, 0).slice(0, 10),
    title: `Activity ${n}`,
    description: 'Fill in the questionnaire before the visit',
    notes: null,
    place: null,
    time: n % 3 === 0 ? '10:30' : null,
    address: null,
    city: null,
    contact: null,
    created_at: iso(day, 10),
    updated_at: iso(day, 11),
    item_model: 'Questionnaire',
    item_id: id + 5,
    compiled_questionnaire_id: id + 7,
    exercise_id: null,
    info_page_id: null,
    surgery_day_time_offset: day - 200,
    questionnaire_id: 40 + n,
    completed: n % 2 === 0,
    completed_utc: null,
    completed_at: null,
    // Questionnaire activities (half of them) carry the compiled questionnaire with its score.
    compiled_questionnaire:
      n % 2 === 1
        ? null
        : {
            id: id + 7,
            description: 'KOOS',
            status_description: 'completed',
            status_system_id: 'completed',
            created_at: iso(day, 12),
            updated_at: iso(day, 13),
            status_code: 2,
            surgery_id: 77,
            questionnaire_type: 1,
            comments: null,
            view_type: 1,
            with_feedback: false,
            score_id: id,
            score_result: fractional ? 42.5 : 42,
            score_data: null,
            completed_at: null,
            score: score(id, fractional),
          },
    disabled: false,
  };
}

function surgeryAnswer(fractional: boolean): string {
  const agenda: Record<string, unknown> = {};
  for (let day = 0; day < 400; day++) {
    agenda[iso(day, 0).slice(0, 10)] = {
      surgery_day: day === 200,
      days_to_surgery: 200 - day,
      items: Array.from({ length: 8 }, (_, n) => activity(day, n, fractional)),
    };
  }
  const attachments = Array.from({ length: 300 }, (_, i) => ({
    id: 5000 + i,
    attachable_id: 77,
    attachable_type: 'Surgery',
    attachment_filename: `photo_${i}.jpg`,
    attachment_file_size: 123456 + i,
    attachment_mime_type: 'image/jpeg',
    label: `Photo ${i}`,
    created_at: iso(i, 14),
    updated_at: iso(i, 15),
    is_visible: i % 2 === 0,
    attachment: { url: `/media/attachments/${5000 + i}/photo_${i}.jpg` },
    can_be_readead_by: true,
    can_be_updated_by: true,
    can_be_deleted_by: i % 3 !== 0,
  }));
  // The server leaves out keys without a value, as most answers do.
  return JSON.stringify(
    {
      id: 77,
      surgery_date: '2021-07-20',
      patient_id: 12,
      status: 1,
      created_at: iso(0, 9),
      updated_at: iso(10, 9),
      institution_id: 3,
      description: 'left knee',
      vandrel_access_code: 'ABC123',
      asa_category: 2,
      patient_age: 63,
      anatomical_region_id: 4,
      unread_messages: 0,
      template_id: 9,
      comments: null,
      archive_date: null,
      wearable_ready: false,
      patient: { id: 12, surgeon_id: 2, last_request_at: iso(3, 3), fullname: 'Anna Rossi', email: 'a@example.org' },
      last_update_content_at: iso(5, 5),
      side: 1,
      age_at_surgery: 63,
      agenda_items: agenda,
      attachments,
    },
    (_key, value) => (value === null ? undefined : value),
  );
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median over rounds of (time of `ours`) / (time of JSON.parse), both on the same text, alternating. */
function ratio(text: string, ours: (t: string) => number, rounds: number): number {
  const ratios: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds + 5; r++) {
    const base = time(() => {
      sink += (JSON.parse(text) as { id: number }).id;
    });
    const measured = time(() => {
      sink += ours(text);
    });
    if (r >= 5) ratios.push(measured / base);
  }
  if (sink < 0) console.log(sink);
  return median(ratios);
}

const build = (decode: (t: string) => JsonValue) => (text: string) => Surgery.fromMap(decode(text)).attachments.length;
const decodeOnly = (text: string) => (decodeJsonExact(text) === null ? 0 : 1);

const plain = surgeryAnswer(false);
const fractional = surgeryAnswer(true);
const rounds = Number(process.env.BENCH_ROUNDS ?? 25);
console.log(`# surgery answer ${(plain.length / 1e6).toFixed(2)} MB, ${rounds} rounds; goal: records-decode at most 3`);
// decodeJson and Surgery.fromMap against JSON.parse alone.
console.log(`records-decode ratio ${ratio(plain, build(decodeJson), rounds).toFixed(2)}`);
// The exact path on its own (taken only when the text holds numbers JSON.parse would not keep).
console.log(`records-exact-path ratio ${ratio(plain, decodeOnly, rounds).toFixed(2)}`);
// A surgery answer with fractional scores, which needs the exact path, decoded and built.
console.log(`records-decode-fractional ratio ${ratio(fractional, build(decodeJson), rounds).toFixed(2)}`);
