import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
