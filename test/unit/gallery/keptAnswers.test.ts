import { hashKey } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import type { AgendaService } from '../../../src/api/AgendaService';
import { decodeJson, encodeJson, type JsonValue } from '../../../src/model/record/json';
import { MemoryEntryStore } from '../../../src/platform/EntryStore';
import { MemoryNetworkStatus } from '../../../src/platform/NetworkStatus';
import { AgendaRepository } from '../../../src/repository/AgendaRepository';
import { ANSWER_KEEP_MS, MAX_GALLERIES, QueryKeys, ServerCache } from '../../../src/repository/ServerCache';

// The answers kept on the phone, one entry each, read back through the same record decoding as fresh answers.
const SURGERY =
  '{"id": 1001, "vandrel_access_code": "ZEL-SECRET", "patient": {"fullname": "Giuseppe Verdi"}, "asa_category": 12.0, "attachments": []}';

function setup() {
  const store = new MemoryEntryStore();
  const writes: string[] = [];
  const counted = Object.assign(Object.create(store) as MemoryEntryStore, {
    set: (name: string, value: unknown) => {
      writes.push(name);
      return store.set(name, value);
    },
  });
  let answers: Record<string, string> = { episodes: '[{"id": 1001, "patient": {"fullname": "Giuseppe Verdi"}}]' };
  const service = {
    getEpisodes: async () => decodeJson(answers.episodes),
    getEpisodeByID: async (id: string) => decodeJson(answers[id] ?? SURGERY.replace('1001', id)),
  } as unknown as AgendaService;
  const start = (later?: (work: () => void) => void) => {
    const cache = new ServerCache(counted, new MemoryNetworkStatus(), undefined, later);
    return { cache, repository: new AgendaRepository(service, () => cache) };
  };
  return {
    store,
    writes,
    start,
    setAnswers: (next: Record<string, string>) => {
      answers = next;
    },
  };
}

const entryName = (key: readonly unknown[]) => `answer-${hashKey(key)}`;

describe('answers kept on the phone', () => {
  it('one entry per answer: saving a gallery writes that entry alone, and the next start reads it exactly', async () => {
    const s = setup();
    const first = s.start();
    await first.repository.getEpisodes();
    for (const id of ['1001', '1002', '1003']) await first.repository.getEpisodeByID(id);
    await first.cache.saved();
    expect([...s.store.values.keys()].sort()).toEqual(
      [QueryKeys.episodes, QueryKeys.surgery('1001'), QueryKeys.surgery('1002'), QueryKeys.surgery('1003')]
        .map(entryName)
        .sort(),
    );
    s.writes.length = 0;
    await first.repository.getEpisodeByID('1002');
    await first.cache.saved();
    expect(s.writes).toEqual([entryName(QueryKeys.surgery('1002'))]);

    // Credentials are not kept.
    expect(JSON.stringify([...s.store.values.values()])).not.toContain('ZEL-SECRET');
    // A new start: nothing in memory, the entries read back with their time and their exact numbers.
    const next = s.start();
    const copy = await next.repository.cachedSurgery('1001');
    expect(copy?.surgery.patient?.fullname).toBe('Giuseppe Verdi');
    expect(copy?.savedAt).toBeInstanceOf(Date);
    expect(encodeJson(copy?.surgery.toMap().asa_category as JsonValue)).toBe('12.0');
    expect((await next.repository.cachedEpisodes())?.episodes.map((e) => e.id)).toEqual([1001]);
  });

  const stored = (text: string, change: Record<string, unknown> = {}) => ({
    buster: '1',
    queryHash: hashKey(QueryKeys.surgery('1001')),
    queryKey: QueryKeys.surgery('1001'),
    savedAt: Date.now() - 1000,
    text,
    ...change,
  });
  it.each<[string, unknown, boolean]>([
    ['a readable entry', stored(SURGERY), true],
    ['a text cut short', stored(SURGERY.slice(0, 30)), false],
    ['well-formed JSON whose records cannot be read', stored('{"id": "not a number"}'), false],
    ['an answer that is not a surgery', stored('[1, 2]'), false],
    ['older than the time answers are kept', stored(SURGERY, { savedAt: Date.now() - ANSWER_KEEP_MS - 1 }), false],
    ['of another stored form', stored(SURGERY, { buster: '0' }), false],
    ['no entry at all, but text', 'garbage', false],
    ['an entry without its text', stored(SURGERY, { text: undefined }), false],
  ])('%s: shown only when readable, otherwise dropped', async (_, entry, shown) => {
    const s = setup();
    await s.store.set(entryName(QueryKeys.surgery('1001')), entry);
    const { repository } = s.start();
    const copy = await repository.cachedSurgery('1001');
    expect(copy !== undefined).toBe(shown);
    expect(s.store.values.has(entryName(QueryKeys.surgery('1001')))).toBe(shown);
  });

  it('answers are written once the web view is idle, the latest of each key once; saved() writes them at once', async () => {
    const s = setup();
    const idle: Array<() => void> = [];
    const { cache, repository } = s.start((work) => idle.push(work));
    await repository.getEpisodeByID('1001');
    s.setAnswers({
      episodes: '[{"id": 1001, "patient": {"fullname": "Giuseppe Verdi"}}]',
      '1001': SURGERY.replace('Giuseppe Verdi', 'Giuseppe Verdi Jr'),
    });
    await repository.getEpisodeByID('1001');
    await repository.getEpisodes();
    // Nothing written while the screen is busy showing them; one idle moment asked for.
    expect(s.writes).toEqual([]);
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    await vi.waitFor(() => expect(s.writes).toHaveLength(2));
    expect(s.writes.sort()).toEqual([entryName(QueryKeys.episodes), entryName(QueryKeys.surgery('1001'))].sort());
    expect((await s.start().repository.cachedSurgery('1001'))?.surgery.patient?.fullname).toBe('Giuseppe Verdi Jr');

    // Waiting for the stored answers (before a restart) writes them without waiting for the idle moment.
    s.writes.length = 0;
    await repository.getEpisodeByID('1002');
    await cache.saved();
    expect(s.writes).toEqual([entryName(QueryKeys.surgery('1002'))]);
    idle.shift()?.();
    await cache.saved();
    expect(s.writes).toHaveLength(1);

    // An answer still waiting for its idle moment at a sign-out is never written.
    await repository.getEpisodeByID('1003');
    await cache.forget();
    idle.shift()?.();
    await cache.saved();
    expect(s.store.values.size).toBe(0);
  });

  it('an answer whose records cannot be read is not kept at all', async () => {
    const s = setup();
    s.setAnswers({ episodes: '[{"id": "x"}]', '1001': '{"id": true}' });
    const { cache, repository } = s.start();
    await expect(repository.getEpisodes()).rejects.toThrow();
    await expect(repository.getEpisodeByID('1001')).rejects.toThrow();
    await cache.saved();
    expect(s.store.values.size).toBe(0);
    expect(await repository.cachedEpisodes()).toBeUndefined();
  });

  it('forgetting (sign-out, expired session) empties memory and the phone, also of an answer still arriving', async () => {
    const s = setup();
    const { cache, repository } = s.start();
    await repository.getEpisodes();
    await repository.getEpisodeByID('1001');
    await cache.saved();
    let arrive: (value: JsonValue) => void = () => {};
    const late = cache.fetch(QueryKeys.surgery('1002'), () => new Promise<JsonValue>((resolve) => (arrive = resolve)));
    await cache.forget();
    arrive(decodeJson(SURGERY) as JsonValue);
    await late.catch(() => undefined);
    await cache.saved();
    expect(s.store.values.size).toBe(0);
    expect(await repository.cachedEpisodes()).toBeUndefined();
    expect(await repository.cachedSurgery('1001')).toBeUndefined();
    expect(await s.start().repository.cachedSurgery('1002')).toBeUndefined();
  });

  it('a sweep keeps the newest galleries up to the cap and drops old entries, without reading the answers', async () => {
    const s = setup();
    const now = Date.now();
    for (let i = 0; i <= MAX_GALLERIES; i++) {
      const key = QueryKeys.surgery(String(2000 + i));
      await s.store.set(entryName(key), {
        buster: '1',
        queryHash: hashKey(key),
        queryKey: key,
        savedAt: now - (MAX_GALLERIES - i) * 1000,
        // Never decoded by the sweep: a text that cannot be read would not be noticed.
        text: i === 5 ? 'not json' : SURGERY,
      });
    }
    await s.store.set(entryName(QueryKeys.episodes), stored('[]', { savedAt: now - ANSWER_KEEP_MS - 1 }));
    await s.start().cache.sweep();
    const kept = [...s.store.values.keys()];
    expect(kept).toHaveLength(MAX_GALLERIES);
    expect(kept).not.toContain(entryName(QueryKeys.surgery('2000')));
    expect(kept).toContain(entryName(QueryKeys.surgery('2005')));
    expect(kept).not.toContain(entryName(QueryKeys.episodes));
  });
});
