import type { ChannelMemberResponse, CommandResponse } from 'stream-chat';
import { describe, expect, it } from 'vitest';
import {
  canSend,
  commandText,
  insertMention,
  localMentionCandidates,
  matchingCommands,
  mentionQuery,
  uploadMediaType,
  wantsCommands,
} from '../../../src/viewmodel/composerText';

const COMMANDS: CommandResponse[] = [
  { name: 'giphy', args: '[text]', description: 'Post a random gif to the channel' },
  { name: 'unmute', args: '[@username]', description: 'Unmute a user' },
  { name: 'mute', args: '[@username]', description: 'Mute a user' },
];

describe('send button', () => {
  it.each([
    ['', 0, false],
    ['   \n\t ', 0, false],
    ['   ', 1, true],
    ['', 2, true],
    [' hi ', 0, true],
  ])('text %j with %i attachments: %s', (text, attachments, enabled) => {
    expect(canSend(text, attachments)).toBe(enabled);
  });
});

describe('commands', () => {
  it.each([
    ['/gi', ['giphy']],
    ['/', ['giphy', 'unmute', 'mute']],
    ['/mu', ['unmute', 'mute']],
    ['/GI', ['giphy']],
    ['/giphy thumbs', []],
    ['/zz', []],
  ])('%j lists %j in configuration order', (text, names) => {
    expect(matchingCommands(COMMANDS, text).map((c) => c.name)).toEqual(names);
  });

  it.each([
    ['/gi', true],
    ['  /gi', true],
    ['hello /gi', false],
    ['', false],
  ])('%j asks for the list: %s', (text, wanted) => {
    expect(wantsCommands(text)).toBe(wanted);
  });

  it('a picked command becomes the whole text with one space, the cursor at its end', () => {
    expect(commandText('giphy')).toEqual({ text: '/giphy ', cursor: 7 });
  });
});

describe('mentions', () => {
  const cursor = (at: number) => ({ start: at, end: at });

  it.each([
    ['Hello @te', cursor(9), 'te'],
    ['Hello @Te', cursor(9), 'te'],
    ['@', cursor(1), ''],
    ['Hi @te and more', cursor(6), 'te'],
    ['mail a@b', cursor(8), 'b'],
    ['Hello', cursor(5), undefined],
    ['Hello @Team Lead', cursor(16), undefined],
    ['@te', cursor(0), undefined],
    ['Hello @te', { start: 6, end: 9 }, undefined],
    ['   ', cursor(2), undefined],
  ])('%j at %j searches %j', (text, selection, query) => {
    expect(mentionQuery(text, selection)).toBe(query);
  });

  it.each([
    ['Hello @te', 9, 'Team Lead', 'Hello @Team Lead', 16],
    ['Hi @te and more', 6, 'Team Lead', 'Hi @Team Lead and more', 13],
    ['@', 1, 'Elena Galli', '@Elena Galli', 12],
    ['a@b @c', 6, 'Carla', 'a@b @Carla', 10],
  ])('%j at %i with %j gives %j, cursor %i', (text, at, name, expected, expectedCursor) => {
    expect(insertMention(text, at, name)).toEqual({ text: expected, cursor: expectedCursor });
  });

  const member = (id: string, name?: string): ChannelMemberResponse => ({ user_id: id, user: { id, name } });

  it('local candidates: display names holding the query, without case; a member without a name by id', () => {
    const members = [member('u1', 'Team Lead'), member('u2', 'Giuseppe Russo'), member('nurse-te', ''), member('u4')];
    expect(localMentionCandidates(members, 'te').map((m) => m.user_id)).toEqual(['u1', 'nurse-te']);
    expect(localMentionCandidates(members, '').map((m) => m.user_id)).toEqual(['u1', 'u2', 'nurse-te', 'u4']);
  });
});

describe('upload media type', () => {
  it.each([
    ['photo.JPG', 'image/jpg'],
    ['wound.png', 'image/png'],
    ['discharge.pdf', 'application/pdf'],
    ['clip.mov', 'video/mov'],
    ['report.docx', 'document/docx'],
    ['notes.txt', 'text/plain'],
    ['IMG_0001.heic', 'image/heic'],
    ['notes.rtf', undefined],
    ['scan.tiff', undefined],
    ['no-extension', undefined],
  ])('%j is sent as %j', (name, type) => {
    expect(uploadMediaType(name)).toBe(type);
  });
});
