import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Episode, Patient } from '../../../src/model/Episode';
import { camel, type RecordBase, type RecordClass } from '../../../src/model/record/fields';
import { decodeJson, encodeJson } from '../../../src/model/record/json';
import { Activity, AgendaItem, CompiledQuestionnaire, Exercise, Score, Surgery } from '../../../src/model/Surgery';
import { Attachment, Attachments } from '../../../src/model/UploadAttachment';
import {
  DateFormat,
  DeviceTokens,
  FutureAgendaItemsToHide,
  Institution,
  Label,
  QuestionnaireConfiguration,
  SurgeonProfile,
  User,
} from '../../../src/model/User';
import { MembersWithRole, ZELChannel } from '../../../src/model/ZELChannel';

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8').trim();

describe('every record', () => {
  it.each<[string, RecordClass<object>, number]>([
    ['User', User, 56],
    ['SurgeonProfile', SurgeonProfile, 16],
    ['FutureAgendaItemsToHide', FutureAgendaItemsToHide, 6],
    ['QuestionnaireConfiguration', QuestionnaireConfiguration, 1],
    ['Label', Label, 4],
    ['DateFormat', DateFormat, 6],
    ['Institution', Institution, 4],
    ['DeviceTokens', DeviceTokens, 2],
    ['Episode', Episode, 5],
    ['Patient', Patient, 6],
    ['Surgery', Surgery, 23],
    ['AgendaItem', AgendaItem, 4],
    ['Activity', Activity, 27],
    ['CompiledQuestionnaire', CompiledQuestionnaire, 17],
    ['Score', Score, 12],
    ['Exercise', Exercise, 4],
    ['Attachments', Attachments, 14],
    ['Attachment', Attachment, 1],
    ['ZELChannel', ZELChannel, 14],
    ['MembersWithRole', MembersWithRole, 52],
  ])('%s writes its map form with all of its %i keys, readable by camel-case members', (_name, type, count) => {
    const record: RecordBase = type.fromMap({});
    const map = record.toMap();
    const keys = Object.keys(map);
    expect(keys).toHaveLength(count);
    expect(new Set(keys).size).toBe(count);
    for (const key of keys) {
      expect(key).toMatch(/^[a-z0-9_]+$/);
      if (!/^\d$/.test(key)) expect(camel(key) in record).toBe(true);
    }
    // The map form reads back as the same record, except for a surgery, whose agenda it writes as a list.
    if (type !== Surgery) expect(type.fromMap(decodeJson(record.toJson())).toJson()).toBe(record.toJson());
  });
});

describe('a whole surgery answer', () => {
  it('reads the answer and writes exactly the expected map form', () => {
    const surgery = Surgery.fromMap(decodeJson(fixture('surgery-answer.json')));
    // The fixture is formatted; compare with its compact text, literal numbers kept.
    expect(surgery.toJson()).toBe(encodeJson(decodeJson(fixture('surgery-map.json'))));
    expect(surgery.ageAtSurgery).toBe(9007199254740993n);
    expect(surgery.attachments.map((a) => a.attachment?.url)).toEqual(['/media/5000/knee.jpg']);
    expect(surgery.agendaItems[0].items?.[0].compiledQuestionnaire?.score?.updatedAt?.microsecond).toBe(250);
  });
});
