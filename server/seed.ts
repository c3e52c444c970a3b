// Seeding: writes the demo tables into a fresh database, with agendas, gallery files and chat channels.

import { hashPassword } from './auth.js';
import type { ChatChannelSeed } from './chat/index.js';
import { seedChatDemo, upsertChatChannel, upsertChatUser } from './chat/index.js';
import { clearPlatformData, type DB } from './db.js';
import type { MediaStore } from './media-store.js';
import { avatarPath } from './records.js';
import {
  ASSISTANT_ID,
  ASSISTANT_STREAM_ID,
  EPISODES,
  EPISODES_IT,
  GALLERY,
  type PersonSeed,
  QUESTIONNAIRES,
  REGIONS,
  STAFF,
  SURGEON_ID,
  SURGEON_IT_ID,
} from './seed-data.js';

export { ASSISTANT_ID, SURGEON_ID, SURGEON_IT_ID };

const DAY = 86_400_000;

export function isoDay(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function dayOffset(base: Date, days: number): Date {
  return new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate()) + days * DAY);
}

function at(day: Date, hour: number, minute = 0): string {
  return new Date(day.getTime() + (hour * 60 + minute) * 60_000).toISOString();
}

let activityIds = 50_000;
let cqIds = 70_000;

function activity(
  surgeryId: number,
  day: Date,
  kind: number,
  surgeryDay: Date,
  completed: boolean,
): Record<string, unknown> {
  const id = ++activityIds;
  const created = at(dayOffset(surgeryDay, -30), 9);
  const base: Record<string, unknown> = {
    id,
    agenda_itemable_id: surgeryId,
    agenda_itemable_type: 'Surgery',
    item_type: kind,
    date: isoDay(day),
    title: '',
    description: '',
    notes: null,
    place: null,
    time: null,
    address: null,
    city: null,
    contact: null,
    created_at: created,
    updated_at: created,
    item_model: null,
    item_id: null,
    compiled_questionnaire_id: null,
    exercise_id: null,
    info_page_id: null,
    surgery_day_time_offset: Math.round((day.getTime() - surgeryDay.getTime()) / DAY),
    questionnaire_id: null,
    completed: completed ? true : null,
    completed_utc: completed ? at(day, 10, 15) : null,
    completed_at: completed ? at(day, 11, 15) : null,
    compiled_questionnaire: null,
    disabled: false,
  };
  if (kind === 1) {
    const q = QUESTIONNAIRES[id % QUESTIONNAIRES.length];
    const cq = ++cqIds;
    base.title = q.description;
    base.description = 'Please fill in the questionnaire before your visit.';
    base.item_model = 'Questionnaire';
    base.item_id = q.id;
    base.questionnaire_id = q.id;
    base.compiled_questionnaire_id = cq;
    base.compiled_questionnaire = {
      id: cq,
      description: q.description,
      status_description: completed ? 'Completed' : 'To be filled in',
      status_system_id: completed ? 'completed' : 'pending',
      created_at: created,
      updated_at: completed ? at(day, 10, 15) : created,
      status_code: completed ? 2 : 1,
      surgery_id: surgeryId,
      questionnaire_type: 1,
      comments: null,
      view_type: 1,
      with_feedback: id % 2 === 0,
      score_id: q.id + 100,
      score_result: completed ? { total: 40 + (id % 50), subscales: { pain: 60 + (id % 30), function: 55 } } : null,
      score_data: completed
        ? [
            { question: 1, answer: 3 },
            { question: 2, answer: 4 },
          ]
        : null,
      completed_at: completed ? at(day, 10, 15) : null,
      score: {
        id: q.id + 100,
        system_id: q.system_id,
        created_at: '2019-06-01T08:00:00.000Z',
        updated_at: '2022-01-10T08:00:00.000Z',
        remote_score_id: null,
        with_license: q.system_id === 'eq5d',
        description: q.description,
        disclaimer_text: null,
        instructions_for_use: 'Answer every question thinking of the last week.',
        copyright: q.system_id === 'eq5d' ? '© EuroQol Research Foundation' : null,
        result_notes: null,
        labels_partial_structure: {
          ranges: [
            [0, 40, 'severe'],
            [41, 70, 'moderate'],
            [71, 100, 'good'],
          ],
        },
      },
    };
  } else if (kind === 2) {
    base.title = 'Follow-up visit';
    base.description = 'Outpatient check with X-ray.';
    base.place = 'Ambulatorio ortopedico, piano 2';
    base.time = '10:30';
    base.address = 'Via Olgettina 60';
    base.city = 'Milano';
    base.contact = '+39 02 2643 1';
  } else if (kind === 4) {
    base.title = 'Physiotherapy exercises';
    base.description = 'Quadriceps sets and heel slides, three times a day.';
    base.exercise_id = 300 + (id % 5);
    base.exercise = {
      id: 300 + (id % 5),
      disabled: 0,
      title: 'Heel slides',
      content: '<p>Slide your heel towards you.</p>',
    };
  } else {
    base.title = 'Information';
    base.description = 'What to bring on the day of the surgery.';
    base.info_page_id = 40 + (id % 3);
  }
  return base;
}

/** An agenda object keyed by date: days before and after the surgery with their activities. */
export function makeAgenda(
  surgeryId: number,
  surgeryDate: string | null,
  today: Date,
  dayOffsets = [-14, -7, -1, 0, 1, 7, 14, 30, 90],
  perDay = 2,
): Record<string, unknown> {
  if (!surgeryDate) return {};
  const sDay = new Date(`${surgeryDate}T00:00:00Z`);
  const agenda: Record<string, unknown> = {};
  for (const off of dayOffsets) {
    const day = dayOffset(sDay, off);
    const kinds = off === 0 ? [3] : Array.from({ length: perDay }, (_, i) => [1, 2, 4, 1][(Math.abs(off) + i) % 4]);
    agenda[isoDay(day)] = {
      surgery_day: off === 0,
      days_to_surgery: -off,
      items: kinds.map((k) => activity(surgeryId, day, k, sDay, day.getTime() < today.getTime())),
    };
  }
  return agenda;
}

export interface SeedResult {
  channels: ChatChannelSeed[];
}

export function seed(db: DB, media: MediaStore, password: string, now = new Date()): SeedResult {
  activityIds = 50_000;
  cqIds = 70_000;
  const today = dayOffset(now, 0);
  const created = at(dayOffset(today, -500), 9);
  clearPlatformData(db);
  media.clear();

  const insertUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, role, firstname, lastname, country_code, default_language, gender_id, gender_label,
       birth_date, telephone, surgeon_id, crm_id, chat_ready, stream_id, must_accept_privacy, pending_document, active,
       login_count, last_request_at, current_login_at, last_login_at, created_at, updated_at)
     VALUES (@id, @email, @password_hash, @role, @firstname, @lastname, @country_code, @default_language, @gender_id, @gender_label,
       @birth_date, @telephone, @surgeon_id, @crm_id, @chat_ready, @stream_id, @must_accept_privacy, @pending_document, 1,
       @login_count, @last_request_at, @current_login_at, @last_login_at, @created_at, @updated_at)`,
  );
  const people: PersonSeed[] = [...STAFF];
  const addUser = (p: PersonSeed) => {
    const streamId = `${p.role}-${p.id}`;
    insertUser.run({
      id: p.id,
      email: p.email,
      password_hash: p.signsIn ? hashPassword(password) : null,
      role: p.role,
      firstname: p.firstname,
      lastname: p.lastname,
      country_code: p.country ?? 'IT',
      default_language: p.language,
      gender_id: p.gender === 'male' ? 1 : 2,
      gender_label: p.gender,
      birth_date: p.birthDate ?? null,
      telephone:
        p.role === 'patient'
          ? `+39 3${String(p.id * 7919)
              .padStart(9, '0')
              .slice(0, 9)}`
          : null,
      surgeon_id: p.surgeonId ?? null,
      crm_id: p.role === 'surgeon' ? 9000 + p.id : null,
      chat_ready: p.chatReady ? 1 : 0,
      stream_id: streamId,
      must_accept_privacy: p.privacy ? 1 : 0,
      pending_document: p.document ? 1 : 0,
      login_count: p.role === 'patient' ? 3 + (p.id % 20) : 40 + p.id,
      last_request_at: at(dayOffset(today, -(p.id % 9)), 8 + (p.id % 10), 12),
      current_login_at: at(dayOffset(today, -(p.id % 9)), 8),
      last_login_at: at(dayOffset(today, -(p.id % 9) - 3), 18),
      created_at: created,
      updated_at: created,
    });
    upsertChatUser(db, {
      id: streamId,
      name: `${p.firstname} ${p.lastname}`,
      image: avatarPath({ stream_id: streamId }),
      email: p.email,
      role: 'user',
    });
  };

  const insertSurgery = db.prepare(
    `INSERT INTO surgeries (id, surgeon_id, patient_id, surgery_date, description, anatomical_region_id, anatomical_region_str, status,
       institution_id, vandrel_access_code, asa_category, patient_age, side, template_id, unread_messages, comments, agenda_json,
       last_update_content_at, created_at, updated_at)
     VALUES (@id, @surgeon_id, @patient_id, @surgery_date, @description, @anatomical_region_id, @anatomical_region_str, 1,
       3, @vandrel_access_code, @asa_category, @patient_age, @side, 2, @unread_messages, @comments, @agenda_json,
       @last_update_content_at, @created_at, @updated_at)`,
  );
  const insertAttachment = db.prepare(
    `INSERT INTO attachments (surgery_id, media_id, filename, mime_type, file_size, label, tag_list, is_visible, can_read, can_update,
       can_delete, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, 1, ?, ?, ?, ?)`,
  );
  const insertChannel = db.prepare(
    `INSERT INTO channels (id, channel_id, surgery_id, patient_id, name, slug, status, system, one_way, channel_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const insertMember = db.prepare('INSERT INTO channel_members (channel_id, user_id, surgery_role) VALUES (?, ?, ?)');
  const channels: ChatChannelSeed[] = [];

  db.transaction(() => {
    for (const p of STAFF) addUser(p);
    let patientId = 100;
    let surgeryId = 1000;
    let channelRowId = 0;
    const addEpisodes = (surgeonId: number, list: typeof EPISODES, withGallery: boolean) => {
      list.forEach(([offset, region, description, first, last, gender], i) => {
        const pid = ++patientId;
        const sid = ++surgeryId;
        const age = 34 + ((pid * 13) % 48);
        const patient: PersonSeed = {
          id: pid,
          email: `${`${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '')}.${pid}@pazienti.zel.test`,
          role: 'patient',
          firstname: first,
          lastname: last,
          language: 'it',
          gender,
          chatReady: true,
          surgeonId,
          birthDate: `${now.getUTCFullYear() - age}-0${1 + (pid % 9)}-1${pid % 10}`,
        };
        people.push(patient);
        addUser(patient);
        const surgeryDate = offset === null ? null : isoDay(dayOffset(today, offset));
        const [regionId, regionStr] = REGIONS[region];
        const accessCode = `ZEL-${(sid * 7349).toString(36).toUpperCase().padStart(6, '0')}`;
        insertSurgery.run({
          id: sid,
          surgeon_id: surgeonId,
          patient_id: pid,
          surgery_date: surgeryDate,
          description,
          anatomical_region_id: regionId,
          anatomical_region_str: regionStr,
          vandrel_access_code: accessCode,
          asa_category: ['I', 'II', 'III'][i % 3],
          patient_age: age,
          side: i % 3,
          unread_messages: i % 4 === 0 ? 2 : 0,
          comments: i % 5 === 0 ? 'Allergia al lattice.' : null,
          agenda_json: JSON.stringify(makeAgenda(sid, surgeryDate, today)),
          last_update_content_at: at(dayOffset(today, -(i % 6)), 16, 40),
          created_at: at(dayOffset(today, (offset ?? 0) - 40), 11),
          updated_at: at(dayOffset(today, -(i % 6)), 16, 40),
        });
        if (withGallery) {
          // The first surgery holds every kind of file; the next ones a rotating few; some none.
          const files =
            i === 0 ? GALLERY : i < 10 ? [GALLERY[i % GALLERY.length], GALLERY[(i * 3) % GALLERY.length]] : [];
          for (const f of files) {
            const id = media.newId();
            const data = f.data();
            media.write(id, data);
            const when = at(dayOffset(today, -f.daysAgo - i), 9 + (i % 8), 5 * i);
            insertAttachment.run(
              sid,
              id,
              f.name,
              f.mime,
              data.length,
              f.label,
              f.visible ? 1 : 0,
              f.update ? 1 : 0,
              f.del ? 1 : 0,
              when,
              when,
            );
          }
        }
        if (surgeonId === SURGEON_ID && i < 10) {
          const channelId = `zel-surgery-${sid}`;
          const rowId = ++channelRowId;
          const slug = `${last}-${regionStr}`.toLowerCase().replace(/[^a-z0-9]+/g, '-');
          const active = i !== 3 && i !== 8;
          const oneWay = i === 6;
          insertChannel.run(
            rowId,
            channelId,
            sid,
            pid,
            `${first} ${last}`,
            slug,
            active ? 1 : 0,
            oneWay ? 1 : 0,
            `${regionStr} – ${first} ${last}`,
            created,
            created,
          );
          insertMember.run(rowId, surgeonId, 'surgeon');
          insertMember.run(rowId, pid, 'patient');
          const members = [`surgeon-${surgeonId}`, `patient-${pid}`];
          // The assistant takes part in every demo channel, as the chat history shows.
          insertMember.run(rowId, ASSISTANT_ID, 'assistant');
          members.push(ASSISTANT_STREAM_ID);
          const ch: ChatChannelSeed = {
            type: 'messaging',
            id: channelId,
            name: `${first} ${last}`,
            createdBy: `surgeon-${surgeonId}`,
            members,
          };
          upsertChatChannel(db, ch);
          channels.push(ch);
        }
      });
    };
    addEpisodes(SURGEON_ID, EPISODES, true);
    addEpisodes(SURGEON_IT_ID, EPISODES_IT, true);
    addEpisodes(3, EPISODES.slice(0, 2), false);
    addEpisodes(4, EPISODES.slice(2, 4), false);
  })();
  seedChatDemo(db, channels, {
    id: ASSISTANT_STREAM_ID,
    name: 'Elena Galli',
    image: avatarPath({ stream_id: ASSISTANT_STREAM_ID }),
  });
  return { channels };
}

export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}
