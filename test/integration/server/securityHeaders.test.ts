// The app's pages carry a content policy, frame protection and no referrer; the server's own pages too.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
const appDir = mkdtempSync(join(tmpdir(), 'zel-app-headers-'));
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  server = await startTestServer({ app: 'built', appDir });
});
afterAll(async () => {
  await server.stop();
  rmSync(appDir, { recursive: true, force: true });
});

it.each([
  ['/app/', 'no-referrer'],
  ['/app/chat/some-channel', 'no-referrer'],
  // The server's own forms send their origin, so that they can be told from another site's.
  ['/accept_disclaimer', 'same-origin'],
  ['/', 'same-origin'],
  // API answers too, refusals included.
  ['/api/v2/surgeries/episodes_list', 'no-referrer'],
  ['/api/v2/get_current_user.json', 'no-referrer'],
])('%s is answered with the browser protections', async (path, referrer) => {
  const res = await fetch(`${server.url}${path}`);
  const policy = res.headers.get('content-security-policy') ?? '';
  for (const directive of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'self'"]) {
    expect(policy).toContain(directive);
  }
  expect(policy).not.toContain('unsafe-eval');
  expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  expect(res.headers.get('referrer-policy')).toBe(referrer);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
});
