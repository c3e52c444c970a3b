// Starts a real server on a free loopback port with a fresh data folder, and signs in over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../../../server/app';

export const PASSWORD = 'zel-demo';
export const SURGEON = 'chirurgo@zel.test';
export const SURGEON_IT = 'chirurga.it@zel.test';
export const PRIVACY = 'privacy@zel.test';
export const DOCUMENT = 'documento@zel.test';

export interface TestServer extends RunningServer {
  dataDir: string;
  logLines: string[];
  stop: () => Promise<void>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zel-server-test-'));
  const logLines: string[] = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    app: 'none',
    dev: true,
    log: (l) => logLines.push(l),
    ...options,
  });
  return {
    ...server,
    dataDir,
    logLines,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(base: string, email: string, password = PASSWORD): Promise<string> {
  const res = await fetch(`${base}/user_session.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_session: { email, password, remember_me: '0' } }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email} answered ${res.status}`);
  const cookie = res.headers.getSetCookie()[0];
  return cookie.split(';')[0];
}

export async function getJson<T = unknown>(
  base: string,
  path: string,
  cookie?: string,
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${base}${path}`, { headers: cookie ? { cookie } : {} });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : undefined) as T };
}

export async function postJson(base: string, path: string, body: unknown, cookie?: string, method = 'POST') {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined,
    headers: res.headers,
  };
}
