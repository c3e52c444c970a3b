import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Episode } from '../../../src/model/Episode';
import { decodeJson, type JsonObject } from '../../../src/model/record/json';
import { RecordError } from '../../../src/model/record/RecordError';
import { AgendaItem, Surgery } from '../../../src/model/Surgery';

const surgery = (text: string) => Surgery.fromMap(decodeJson(text));
const episode = (text: string) => Episode.fromMap(decodeJson(text));

function failure(build: () => unknown): string {
  try {
    build();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return (error as Error).message;
  }
  throw new Error('expected the record to be unreadable');
}

const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('Surgery', () => {
  it('without agenda and attachments holds two empty lists', () => {
    for (const text of ['{"id":5}', '{"id":5,"agenda_items":null,"attachments":null}']) {
      const s = surgery(text);
      expect(s.agendaItems).toEqual([]);
      expect(s.attachments).toEqual([]);
      const map = s.toMap();
      expect(Object.keys(map)).toHaveLength(23);
      expect(map.agenda_items).toEqual([]);
      expect(map.attachments).toEqual([]);
    }
  });

  it('reads the agenda days in the order of their keys, dated by the key', () => {
    const s = surgery(
      '{"agenda_items":{"2021-03-02":{"date":"1999-01-01","surgery_day":true,"items":[]},"2021-03-01":{},"2020-12-31":{"days_to_surgery":-3}}}',
    );
    expect(s.agendaItems.map((d) => d.date?.toDateText())).toEqual(['2021-03-02', '2021-03-01', '2020-12-31']);
    expect(s.agendaItems.map((d) => d.surgeryDay)).toEqual([true, undefined, undefined]);
    const days = s.toMap().agenda_items as JsonObject[];
    expect(days[0]).toEqual({ date: '2021-03-02', surgery_day: true, items: [], days_to_surgery: null });
    expect(Object.keys(days[1])).toEqual(['date', 'surgery_day', 'items', 'days_to_surgery']);
  });

  it('reads an empty agenda object as no days', () => {
    expect(surgery('{"agenda_items":{}}').agendaItems).toEqual([]);
  });

  it.each([
    ['an array', '{"agenda_items":[]}', 'Surgery.agenda_items: expected object, got array'],
    ['a text', '{"agenda_items":"none"}', 'Surgery.agenda_items: expected object, got string'],
    [
      'a key that is no date',
      '{"agenda_items":{"monday":{}}}',
      'Surgery.agenda_items["monday"]: expected date key, got "monday"',
    ],
    [
      'a day that is no object',
      '{"agenda_items":{"2021-03-01":[]}}',
      'Surgery.agenda_items["2021-03-01"]: expected object, got array',
    ],
    [
      'an activity whose disabled is 1',
      '{"agenda_items":{"2021-03-01":{"items":[{},{},{},{"disabled":1}]}}}',
      'Surgery.agenda_items["2021-03-01"].items[3].disabled: expected boolean, got number',
    ],
    [
      'an exercise whose disabled is true',
      '{"agenda_items":{"2021-03-01":{"items":[{"exercise":{"disabled":true}}]}}}',
      'Surgery.agenda_items["2021-03-01"].items[0].exercise.disabled: expected integer, got boolean',
    ],
    [
      'an exercise that is a text',
      '{"agenda_items":{"2021-03-01":{"items":[{"exercise":"squats"}]}}}',
      'Surgery.agenda_items["2021-03-01"].items[0].exercise: expected object, got string',
    ],
    [
      'a score with a wrong time',
      '{"agenda_items":{"2021-03-01":{"items":[{"compiled_questionnaire":{"score":{"created_at":"soon"}}}]}}}',
      'Surgery.agenda_items["2021-03-01"].items[0].compiled_questionnaire.score.created_at: expected timestamp, got string "soon"',
    ],
    [
      'days to surgery that is a list',
      '{"agenda_items":{"2021-03-01":{"days_to_surgery":[3]}}}',
      'Surgery.agenda_items["2021-03-01"].days_to_surgery: expected number or text, got array',
    ],
    [
      'an attachment id in text',
      '{"attachments":[{"id":"9"}]}',
      'Surgery.attachments[0].id: expected integer, got string',
    ],
    ['an attachment that is null', '{"attachments":[null]}', 'Surgery.attachments[0]: expected object, got null'],
  ])('is unreadable with %s', (_name, text, message) => {
    expect(failure(() => surgery(text))).toBe(message);
  });

  it('reads a well-formed exercise and then drops it', () => {
    const s = surgery(
      '{"agenda_items":{"2021-03-01":{"items":[{"id":4,"disabled":false,"exercise":{"id":1,"disabled":0,"title":"Squats"}}]}}}',
    );
    const activity = s.agendaItems[0].items![0];
    expect(activity.disabled).toBe(false);
    expect('exercise' in activity).toBe(false);
    const map = activity.toMap();
    expect(Object.keys(map)).toHaveLength(27);
    expect(map).not.toHaveProperty('exercise');
    expect(activity.toJson()).not.toContain('exercise"');
  });

  it.each([
    ['-3', '-3'],
    ['3', '3'],
    ['"3"', '3'],
    ['"in three days"', 'in three days'],
    ['0', '0'],
    ['2.5', '2.5'],
  ])('turns days_to_surgery %s into the text %s', (literal, written) => {
    const day = AgendaItem.fromMap(decodeJson(`{"days_to_surgery":${literal}}`), '2021-03-01');
    expect(day.daysToSurgery).toBe(written);
    expect(day.date?.toDateText()).toBe('2021-03-01');
  });

  it('getList reads an agenda object on its own', () => {
    expect(Surgery.getList(decodeJson('{"2021-03-01":{},"2021-03-02":{}}')).map((d) => d.toMap().date)).toEqual([
      '2021-03-01',
      '2021-03-02',
    ]);
    expect(() => Surgery.getList(decodeJson('[]'))).toThrow('Surgery.agenda_items: expected object, got array');
  });

  it('writes any-value fields and timestamps back as received', () => {
    const text =
      '{"id":9007199254740993,"surgery_date":"2021-03-15T22:30:00Z","created_at":"2021-03-01T10:00:00+01:00",' +
      '"asa_category":2.0,"comments":[{"n":1e3}],"archive_date":"2021-03-01","vandrel_access_code":"X1"}';
    const map = surgery(text).toMap();
    expect(map.id).toBe(9007199254740993n);
    expect(map.surgery_date).toBe('2021-03-15');
    expect(map.created_at).toBe('2021-03-01T09:00:00.000Z');
    expect(map.archive_date).toBe('2021-03-01');
    expect(surgery(text).toJson()).toContain('"asa_category":2.0,');
    expect(surgery(text).toJson()).toContain('"comments":[{"n":1e3}],');
    expect(surgery(text).toJson()).toMatch(/^\{"id":9007199254740993,/);
  });
});

describe('Episode', () => {
  it('writes the surgery date as a date', () => {
    const e = episode('{"id":4,"surgery_date":"2021-03-15T22:30:00Z","patient":{"fullname":"Anna Rossi"}}');
    expect(e.toMap()).toEqual({
      id: 4,
      surgery_date: '2021-03-15',
      description: null,
      anatomical_region_str: null,
      patient: {
        id: null,
        surgeon_id: null,
        last_request_at: null,
        fullname: 'Anna Rossi',
        email: null,
        gender_id: null,
      },
    });
    expect(e.patient?.fullname).toBe('Anna Rossi');
  });

  // "now" is local time in Rome; no change of daylight saving time lies in these spans.
  const now = (text: string) => new Date(text);
  it.each([
    ['local midnight three days ago', '"2021-03-15"', '2021-03-18T09:30:00', 3, '+3'],
    ['exactly three days at midnight', '"2021-03-15"', '2021-03-18T00:00:00', 3, '+3'],
    ['a millisecond short of three days', '"2021-03-15"', '2021-03-17T23:59:59.999', 2, '+2'],
    ['the day before midnight of the surgery day', '"2021-03-15"', '2021-03-14T23:59:00', 0, '0'],
    ['one day exactly', '"2021-03-15"', '2021-03-16T00:00:00', 1, '+1'],
    ['60 hours ahead', '"2021-03-20T12:00:00"', '2021-03-18T00:00:00', -2, '-2'],
    ['10 hours ahead', '"2021-03-18T10:00:00"', '2021-03-18T00:00:00', 0, '0'],
    ['a UTC date', '"2021-03-15T22:30:00Z"', '2021-03-18T23:30:00', 3, '+3'],
    ['no surgery date', 'null', '2021-03-18T09:30:00', 0, '0'],
  ])('%s gives %s days', (_name, date, at, days, text) => {
    const e = episode(`{"surgery_date":${date}}`);
    expect(e.daysFromSurgery(now(at))).toBe(days);
    expect(e.daysText(now(at))).toBe(text);
    expect(e.daysLine('days', now(at))).toBe(`D${text}`);
  });

  it('uses the local clock by default', () => {
    const e = episode(`{"surgery_date":"${new Date(Date.now() - 3.5 * 86_400_000).toISOString()}"}`);
    expect(e.daysFromSurgery()).toBe(3);
  });

  it.each([
    ['{"anatomical_region_str":"Knee","description":"left knee"}', 'Knee - Left knee'],
    ['{"anatomical_region_str":"Knee","description":""}', 'Knee - '],
    ['{"anatomical_region_str":"Knee"}', 'Knee - '],
    ['{"description":"ñandú"}', ' - Ñandú'],
    ['{}', ' - '],
  ])('makes the subtitle of %s', (text, subtitle) => {
    expect(episode(text).subtitle()).toBe(subtitle);
  });

  it.each([
    ['giorni', 'G0'],
    ['días', 'D0'],
    ['', '0'],
  ])('starts the days line with the first letter of %j', (word, line) => {
    expect(episode('{}').daysLine(word)).toBe(line);
  });
});
