import { beforeAll, describe, expect, it } from 'vitest';
import { ChatService } from '../../../src/api/ChatService';
import type { HttpClient } from '../../../src/api/http/HttpClient';
import { Flavor, flavorSettings } from '../../../src/FlavorSettings';
import type { JsonValue } from '../../../src/model/record/json';
import { ChatRepository } from '../../../src/repository/ChatRepository';
import { locator } from '../../../src/utility/locator';

/** A chat service whose HTTP client answers each path with a fixed body and records the paths asked. */
function serviceAnswering(bodies: Record<string, string | undefined>): { service: ChatService; asked: string[] } {
  const asked: string[] = [];
  const http = {
    get: async (url: string) => {
      asked.push(url);
      if (!(url in bodies)) throw new Error(`HTTP 404 for ${url}`);
      return { data: bodies[url] };
    },
  } as unknown as HttpClient;
  return { service: new ChatService(http), asked };
}

const BASE = 'http://platform.test';
const LIST = `${BASE}/api/v2/stream_channels`;

beforeAll(() => {
  locator.registerValue(Flavor, () => flavorSettings('development', BASE));
});
const channel = (id: string, extra: Record<string, JsonValue> = {}) => ({ channel_id: id, status: true, ...extra });

describe('ChatRepository.get', () => {
  it.each([
    ['an empty list', '[]', []],
    ['two records, in order', JSON.stringify([channel('b'), channel('a')]), ['b', 'a']],
  ])('%s', async (_name, body, ids) => {
    const { service } = serviceAnswering({ [LIST]: body });
    const repository = new ChatRepository(service);
    expect((await repository.get()).map((c) => c.channelId)).toEqual(ids);
    expect(repository.channels.map((c) => c.channelId)).toEqual(ids);
  });

  it.each([
    ['one malformed element', JSON.stringify([channel('a'), channel('b', { status: 'true' })])],
    ['an element that is not an object', JSON.stringify([channel('a'), 3])],
    ['a member that is not an object', JSON.stringify([channel('a', { members_with_role: ['x'] })])],
    ['an object instead of a list', JSON.stringify(channel('a'))],
    ['no body', undefined],
  ])('%s fails the whole list and leaves it empty', async (_name, body) => {
    const answers: Record<string, string | undefined> = { [LIST]: JSON.stringify([channel('old')]) };
    const repository = new ChatRepository(serviceAnswering(answers).service);
    await repository.get();
    answers[LIST] = body;
    await expect(repository.get()).rejects.toThrow();
    expect(repository.channels).toEqual([]);
  });
});

describe('ChatRepository.getByStreamID', () => {
  it('puts the id into the path unescaped and keeps the record as the current channel', async () => {
    const { service, asked } = serviceAnswering({ [`${LIST}/a/b c`]: JSON.stringify(channel('a/b c')) });
    const repository = new ChatRepository(service);
    expect((await repository.getByStreamID('a/b c')).channelId).toBe('a/b c');
    expect(asked).toEqual([`${LIST}/a/b c`]);
    expect(repository.currentChannel?.channelId).toBe('a/b c');
  });

  it.each([
    ['no body', { [`${LIST}/x`]: undefined }],
    ['a list', { [`${LIST}/x`]: '[]' }],
    ['a failed request', {}],
  ])('%s raises and keeps the earlier current channel', async (_name, bodies) => {
    const { service } = serviceAnswering({ ...bodies, [`${LIST}/first`]: JSON.stringify(channel('first')) });
    const repository = new ChatRepository(service);
    await repository.getByStreamID('first');
    await expect(repository.getByStreamID('x')).rejects.toThrow();
    expect(repository.currentChannel?.channelId).toBe('first');
  });
});
