import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../../src/model/record/json';
import { RecordError } from '../../../src/model/record/RecordError';
import { Attachments, AttachmentUpload } from '../../../src/model/UploadAttachment';
import { MembersWithRole, ZELChannel } from '../../../src/model/ZELChannel';

const channel = (text: string) => ZELChannel.fromMap(decodeJson(text));

describe('Attachments', () => {
  it('reads a gallery entry with the members the gallery uses', () => {
    const a = Attachments.fromMap(
      decodeJson(
        '{"id":31,"attachment_filename":"knee.jpg","attachment_mime_type":"image/jpeg","label":"Knee","created_at":"2021-03-01T10:00:00Z",' +
          '"is_visible":true,"attachment":{"url":"/media/31/knee.jpg"},"can_be_readead_by":true,"can_be_updated_by":false,"can_be_deleted_by":true,"can_be_read_by":false}',
      ),
    );
    expect([a.id, a.attachmentFilename, a.attachmentMimeType, a.label, a.isVisible]).toEqual([
      31,
      'knee.jpg',
      'image/jpeg',
      'Knee',
      true,
    ]);
    expect([a.canBeReadeadBy, a.canBeUpdatedBy, a.canBeDeletedBy, a.attachment?.url]).toEqual([
      true,
      false,
      true,
      '/media/31/knee.jpg',
    ]);
    expect(a.createdAt?.toDate().toISOString()).toBe('2021-03-01T10:00:00.000Z');
    const map = a.toMap();
    expect(Object.keys(map)).toHaveLength(14);
    expect(map.can_be_readead_by).toBe(true);
    expect(map).not.toHaveProperty('can_be_read_by');
  });

  it('without an attachment has no address and writes null', () => {
    const a = Attachments.fromMap(decodeJson('{"id":1}'));
    expect(a.attachment).toBeUndefined();
    expect(a.toMap().attachment).toBeNull();
  });

  it('reads the read permission from its own key only', () => {
    expect(Attachments.fromMap(decodeJson('{"can_be_read_by":true}')).canBeReadeadBy).toBeUndefined();
  });
});

describe('AttachmentUpload', () => {
  it('takes its file name after it is built', () => {
    const upload = new AttachmentUpload(77, 'Surgery', [], ['https://chat.example/f.png'], 'channel-slug');
    expect(upload.fileName).toBeUndefined();
    upload.fileName = 'Knee.png';
    expect(upload).toMatchObject({ attachableId: 77, attachableType: 'Surgery', files: [], fileName: 'Knee.png' });
    expect(upload.urls).toEqual(['https://chat.example/f.png']);
    expect(upload.tagList).toBe('channel-slug');
  });
});

describe('ZELChannel', () => {
  it('with only a channel id writes 14 keys, 13 of them null', () => {
    const map = channel('{"channel_id":"c-1"}').toMap();
    expect(Object.keys(map)).toHaveLength(14);
    expect(Object.entries(map).filter(([, v]) => v !== null)).toEqual([['channel_id', 'c-1']]);
    expect(Object.keys(map)[10]).toBe('members_with_role');
  });

  it.each([
    ['an empty member list', '{"members_with_role":[]}', []],
    ['no member list', '{}', undefined],
  ])('with %s', (_name, text, members) => {
    expect(channel(text).membersWithRole).toEqual(members);
  });

  it('reads its members in order, with a birth date kept as text', () => {
    const c = channel(
      '{"id":2,"status":true,"surgery_id":77,"slug":"s","members_with_role":[' +
        '{"fullname":"Anna","stream_id":"p-1","c_birth_date":"1970-01-01","created_at":"1970-01-01","readonly_for":[1,2.0,3],"access_token":12},' +
        '{"fullname":"Dr. Who","stream_id":"s-2","surgery_role":"surgeon"}]}',
    );
    const [first, second] = c.membersWithRole!;
    expect([first.fullname, first.streamId, second.fullname, second.surgeryRole]).toEqual([
      'Anna',
      'p-1',
      'Dr. Who',
      'surgeon',
    ]);
    expect(first.cBirthDate).toBe('1970-01-01');
    expect(first.createdAt?.toString()).toBe('1970-01-01T00:00:00.000');
    expect(first.toJson()).toContain('"readonly_for":[1,2.0,3]');
    expect(first.toJson()).toContain('"access_token":12,');
    expect(Object.keys(first.toMap())).toHaveLength(52);
    expect(c.toJson()).toContain('"members_with_role":[{"id":null,');
  });

  it.each([
    ['a status in text', '{"status":"true"}', 'ZELChannel.status: expected boolean, got string'],
    [
      'a member that is no object',
      '{"members_with_role":[{},"x"]}',
      'ZELChannel.members_with_role[1]: expected object, got string',
    ],
    [
      'a member with a wrong kind',
      '{"members_with_role":[{"login_count":"3"}]}',
      'ZELChannel.members_with_role[0].login_count: expected integer, got string',
    ],
    [
      'a member list that is an object',
      '{"members_with_role":{}}',
      'ZELChannel.members_with_role: expected array, got object',
    ],
  ])('is unreadable with %s', (_name, text, message) => {
    expect(() => channel(text)).toThrow(RecordError);
    expect(() => channel(text)).toThrow(message);
  });

  it('reads a list of channels element by element', () => {
    const list = decodeJson('[{"channel_id":"a"},{"channel_id":"b"}]') as JsonValue[];
    expect(list.map((item) => ZELChannel.fromMap(item).channelId)).toEqual(['a', 'b']);
    expect(MembersWithRole.fields).toHaveLength(52);
  });
});
