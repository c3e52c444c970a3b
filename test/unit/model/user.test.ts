import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../../src/model/record/json';
import { RecordError } from '../../../src/model/record/RecordError';
import { User } from '../../../src/model/User';

const user = (text: string) => User.fromMap(decodeJson(text));

function failure(build: () => unknown): string {
  try {
    build();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return (error as Error).message;
  }
  throw new Error('expected the record to be unreadable');
}

describe('User field kinds', () => {
  it.each([
    ['12', 12],
    ['-4', -4],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads the integer id %s', (literal, id) => {
    const u = user(`{"id":${literal}}`);
    expect(u.id).toBe(id);
    expect(u.toJson()).toMatch(new RegExp(`^\\{"id":${literal},`));
  });

  it.each([
    ['"12"', 'User.id: expected integer, got string'],
    ['12.0', 'User.id: expected integer, got number 12.0'],
    ['1e2', 'User.id: expected integer, got number 1e2'],
    ['9223372036854775808', 'User.id: expected integer, got number outside the 64-bit range'],
    ['true', 'User.id: expected integer, got boolean'],
    ['[12]', 'User.id: expected integer, got array'],
    ['{}', 'User.id: expected integer, got object'],
  ])('an id of %s makes the user unreadable', (literal, message) => {
    expect(failure(() => user(`{"id":${literal}}`))).toBe(message);
  });

  it.each([
    ['firstname', '12', 'User.firstname: expected text, got number'],
    ['chat_ready', '"true"', 'User.chat_ready: expected boolean, got string'],
    ['chat_ready', '1', 'User.chat_ready: expected boolean, got number'],
    ['roles', '["admin", 3]', 'User.roles[1]: expected text, got number'],
    ['roles', '["admin", null]', 'User.roles[1]: expected text, got null'],
    ['roles', '"admin"', 'User.roles: expected array, got string'],
    ['institutions', '[{"id":1},{"id":"2"}]', 'User.institutions[1].id: expected integer, got string'],
    ['surgeon_profile', '[]', 'User.surgeon_profile: expected object, got array'],
    [
      'surgeon_profile',
      '{"created_at":"03/02/2021"}',
      'User.surgeon_profile.created_at: expected timestamp, got string "03/02/2021"',
    ],
    [
      'surgeon_profile',
      '{"anatomical_region_ids":[1,2.5]}',
      'User.surgeon_profile.anatomical_region_ids[1]: expected integer, got number 2.5',
    ],
    [
      'surgeon_profile',
      '{"future_agenda_items_to_hide":{"4":"no"}}',
      'User.surgeon_profile.future_agenda_items_to_hide["4"]: expected boolean, got string',
    ],
    [
      'surgeon_profile',
      '{"questionnaire_configuration":{"labels":[{"position":1},{"text":5}]}}',
      'User.surgeon_profile.questionnaire_configuration.labels[1].text: expected text, got number',
    ],
  ])('a %s of %s is reported at its path', (key, literal, message) => {
    expect(failure(() => user(`{"id":1,"${key}":${literal}}`))).toBe(message);
  });

  it('is not a JSON object: unreadable', () => {
    expect(failure(() => User.fromMap(decodeJson('[1]')))).toBe('User: expected object, got array');
    expect(failure(() => User.fromMap(null))).toBe('User: expected object, got null');
  });

  it.each([
    ['limitations', '["a",1,1.0,{"x":[2.50,9007199254740993]},null,true]'],
    ['password_forgot_expire_date', '"2021-02-03T10:00:00+01:00"'],
    ['password_forgot_expire_date', '12.0'],
    ['password_forgot_expire_date', '{"at":[1e3,"x"]}'],
    ['readonly_for', '[1,2,3]'],
    ['theme_preferences', '{"dark":true,"scale":1.25}'],
    ['device_tokens', '{"ios":["a",{"t":1.0}],"android":[]}'],
  ])('carries %s holding %s exactly as received', (key, literal) => {
    const u = user(`{"${key}":${literal}}`);
    expect(u.toJson()).toContain(`"${key}":${literal}`);
    // Round trip through the map form too.
    expect(User.fromMap(decodeJson(u.toJson())).toJson()).toBe(u.toJson());
  });
});

describe('User map form', () => {
  it('holds all 56 keys in order, absent ones as null', () => {
    const map = user('{"id":7,"unknown_key":"dropped","stream_id":"s-7"}').toMap();
    const keys = Object.keys(map);
    expect(keys).toHaveLength(56);
    expect(keys.slice(0, 4)).toEqual(['id', 'firstname', 'lastname', 'fullname']);
    expect(keys.slice(-4)).toEqual(['chat_ready', 'stream_avatar_url', 'stream_id', 'stream_token']);
    expect(keys.indexOf('surgeon_profile')).toBe(20);
    expect(keys.indexOf('can_create_agendaitem_8')).toBe(51);
    expect(keys).not.toContain('unknown_key');
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(54);
    expect(map.id).toBe(7);
  });

  it('gives the members the camel-case names the app reads', () => {
    const u = user(
      '{"id":3,"firstname":"Ada","lastname":"Byron","default_language":"it","chat_ready":true,"country_code":"IT",' +
        '"gender_label":"F","stream_avatar_url":"/a.png","stream_id":"sid","stream_token":"tok","can_create_agendaitem_3":false}',
    );
    expect([u.id, u.firstname, u.lastname, u.defaultLanguage, u.chatReady, u.countryCode, u.genderLabel]).toEqual([
      3,
      'Ada',
      'Byron',
      'it',
      true,
      'IT',
      'F',
    ]);
    expect([u.streamAvatarUrl, u.streamId, u.streamToken, u.canCreateAgendaitem3]).toEqual([
      '/a.png',
      'sid',
      'tok',
      false,
    ]);
  });

  it('cannot be changed after it is built', () => {
    const u = user('{"id":3}') as unknown as { id: number };
    expect(() => {
      u.id = 4;
    }).toThrow(TypeError);
  });

  it.each([
    ['missing', '{}', undefined],
    ['null', '{"surgeon_profile":null}', undefined],
    ['an empty object', '{"surgeon_profile":{}}', 16],
  ])('a surgeon profile that is %s', (_name, text, fieldCount) => {
    const u = user(text);
    if (fieldCount === undefined) {
      expect(u.surgeonProfile).toBeUndefined();
      expect(u.toMap().surgeon_profile).toBeNull();
    } else {
      const profile = u.toMap().surgeon_profile as Record<string, JsonValue>;
      expect(Object.keys(profile)).toHaveLength(fieldCount);
      expect(Object.values(profile).every((v) => v === null)).toBe(true);
    }
  });

  it.each([
    ['2021-02-03T10:00:00Z', '2021-02-03T10:00:00.000Z'],
    ['2021-02-03T11:00:00+01:00', '2021-02-03T10:00:00.000Z'],
    ['2021-02-03', '2021-02-03T00:00:00.000'],
    ['2021-02-03T10:00:00.000250Z', '2021-02-03T10:00:00.000250Z'],
  ])('writes a profile created_at of %s back as %s', (given, written) => {
    const u = user(`{"surgeon_profile":{"created_at":"${given}"}}`);
    expect((u.toMap().surgeon_profile as Record<string, JsonValue>).created_at).toBe(written);
  });

  it('keeps only the known keys of the hidden future agenda items', () => {
    const u = user('{"surgeon_profile":{"future_agenda_items_to_hide":{"3":true,"1":false,"9":true}}}');
    const hide = u.surgeonProfile!.futureAgendaItemsToHide!;
    expect(hide.item1).toBe(false);
    expect(hide.toMap()).toEqual({ 1: false, 2: null, 4: null, 6: null, 7: null, 8: null });
    expect(hide.toJson()).toBe('{"1":false,"2":null,"4":null,"6":null,"7":null,"8":null}');
  });
});
