import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../../../server/answerCache';
import { makePng } from '../../../server/media-gen';
import { SURGEON, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cookie: string;
const appDir = mkdtempSync(join(tmpdir(), 'zel-compress-app-'));
const script = `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zel</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), script);
  writeFileSync(join(appDir, 'assets', 'scan.png'), makePng(200, 200));
  // What the build writes beside a file: its compressed copies.
  writeFileSync(join(appDir, 'assets', 'built.js'), script);
  writeFileSync(join(appDir, 'assets', 'built.js.br'), brotliCompressSync(script));
  writeFileSync(join(appDir, 'assets', 'built.js.gz'), gzipSync(script, { level: 9 }));
  server = await startTestServer({ app: 'built', appDir });
  cookie = await signIn(server.url, SURGEON);
});
afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

async function get(path: string, encoding: string) {
  const res = await fetch(`${server.url}${path}`, { headers: { cookie, 'accept-encoding': encoding } });
  return {
    encoding: res.headers.get('content-encoding'),
    type: res.headers.get('content-type'),
    body: await res.text(),
  };
}

describe('compression', () => {
  it.each([
    ['/app/assets/main.js', 'br'],
    ['/app/assets/main.js', 'gzip'],
    ['/api/v2/surgeries/episodes_list', 'gzip'],
    ['/api/v2/surgeries/episodes_list', 'br'],
  ])('sends %s as %s to a client that accepts it, with the same text', async (path, encoding) => {
    const plain = await get(path, 'identity');
    expect(plain.encoding).toBeNull();
    const packed = await get(path, encoding);
    expect(packed.encoding).toBe(encoding);
    expect(packed.body).toBe(plain.body);
    if (path.endsWith('.js')) expect(packed.body).toBe(script);
  });

  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
  ])('sends the copy the build compressed (%s) as it is', async (encoding, suffix) => {
    const res = await fetch(`${server.url}/app/assets/built.js`, { headers: { 'accept-encoding': encoding } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(Number(res.headers.get('content-length'))).toBe(
      (suffix === '.br' ? brotliCompressSync(script) : gzipSync(script, { level: 9 })).length,
    );
    expect(await res.text()).toBe(script);
  });

  it('leaves pictures as they are', async () => {
    const res = await fetch(`${server.url}/app/assets/scan.png`, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Number(res.headers.get('content-length'))).toBe(makePng(200, 200).length);
  });
});

/** The answer as sent: compressed bytes are not decoded. */
function raw(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    httpGet(`${server.url}${path}`, { headers: { cookie, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the large answers', () => {
  it.each([['/api/v2/surgeries/episodes_list'], ['/surgeries/1001.json']])(
    '%s: compressed once and kept, tagged, and not sent again to a client that holds it',
    async (path) => {
      const first = await raw(path, { 'accept-encoding': 'gzip, deflate, br' });
      expect(first.status).toBe(200);
      expect(first.headers['content-encoding']).toBe('br');
      const plain = await raw(path, { 'accept-encoding': 'identity' });
      expect(brotliDecompressSync(first.body).equals(plain.body)).toBe(true);
      // The kept bytes, not a new compression.
      const second = await raw(path, { 'accept-encoding': 'br' });
      expect(second.body.equals(first.body)).toBe(true);
      const etag = first.headers.etag;
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(plain.headers.etag).toBe(etag);
      const held = await raw(path, { 'accept-encoding': 'br', 'if-none-match': `W/"other", ${etag}` });
      expect(held.status).toBe(304);
      expect(held.body.length).toBe(0);
      expect(held.headers.etag).toBe(etag);
      expect((await raw(path, { 'if-none-match': '"other"' })).status).toBe(200);
    },
  );

  it('a change to the data gives a new tag and the new bytes to a client holding the old ones', async () => {
    const path = '/api/v2/surgeries/episodes_list';
    const before = await raw(path, { 'accept-encoding': 'identity' });
    server.ctx.db.prepare("UPDATE surgeries SET description = 'changed for the tag' WHERE id = 1001").run();
    server.ctx.dataVersion++;
    const after = await raw(path, { 'accept-encoding': 'identity', 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.toString()).toContain('changed for the tag');
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP;q=1, Br;q=0.2', 'br'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
    // Asked again, as every request of a browser asks: the same choice.
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
