// The command-line entry as `npm run server` and the e2e runner start it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const started: { child: ChildProcess; dir: string }[] = [];
afterAll(() => {
  for (const { child, dir } of started) {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
});

const PRODUCTION_SECRETS = {
  ZEL_CHAT_SECRET: 'a-deployment-secret-of-32-characters',
  ZEL_SEED_PASSWORD: 'a-deployment-password',
};

/** Runs the entry until it exits or prints its start lines; answers its exit code, output and address. */
function runCli(env: Record<string, string>): Promise<{ code: number | null; output: string; url?: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-cli-'));
  const child = spawn(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: join(dir, 'data'), ZEL_SERVE_BUILT: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dir });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`neither exit nor start lines in: ${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Zel local platform server: (http:\/\/\S+)/.exec(output)?.[1];
      if (url && output.includes('data:')) {
        clearTimeout(timer);
        resolve({ code: null, output, url });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

async function startCli(env: Record<string, string>): Promise<{ url: string; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zel-cli-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root">zel app</div>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  const child = spawn(join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: join(dir, 'data'), ZEL_APP_DIR: appDir, ZEL_SERVE_BUILT: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dir });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in: ${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Zel local platform server: (http:\/\/\S+)/.exec(output)?.[1];
      if (url && output.includes('demo log-ins')) {
        clearTimeout(timer);
        resolve({ url, output });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
}

describe('server/main.ts', () => {
  it('prints its address and the demo log-ins, and serves the built app with a fallback for app routes', async () => {
    const { url, output } = await startCli({ NODE_ENV: 'development' });
    for (const email of ['chirurgo@zel.test', 'chirurga.it@zel.test', 'privacy@zel.test', 'documento@zel.test']) {
      expect(output).toContain(email);
    }
    expect(output).toContain('zel-demo');
    for (const path of ['/app/', '/app/mediaGallery/1001']) {
      const res = await fetch(url + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('zel app');
    }
    expect((await fetch(`${url}/app/assets/main.js`)).headers.get('content-type')).toContain('javascript');
    expect((await fetch(`${url}/app/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${url}/dev/analytics`)).status).toBe(200);
  });

  it('mounts no development controls with NODE_ENV=production', async () => {
    const { url } = await startCli({ NODE_ENV: 'production', ...PRODUCTION_SECRETS, ZEL_SEED_DEMO: '1' });
    expect((await fetch(`${url}/dev/analytics`)).status).toBe(404);
    expect((await fetch(`${url}/api/v2/get_current_user.json`)).status).toBe(401);
  });

  it.each([
    ['no chat secret', { ZEL_SEED_PASSWORD: 'p' }, 'ZEL_CHAT_SECRET'],
    ['no seed password', { ZEL_CHAT_SECRET: 's' }, 'ZEL_SEED_PASSWORD'],
    ['a one-character chat secret', { ZEL_CHAT_SECRET: 's', ZEL_SEED_PASSWORD: 'p' }, 'ZEL_CHAT_SECRET of at least 32'],
    [
      'the development secret',
      { ZEL_CHAT_SECRET: 'zel-dev-chat-secret-change-me', ZEL_SEED_PASSWORD: 'p' },
      'ZEL_CHAT_SECRET',
    ],
  ])('refuses to start in production with %s, naming what is missing', async (_name, env, named) => {
    const { code, output } = await runCli({
      NODE_ENV: 'production',
      ZEL_CHAT_SECRET: '',
      ZEL_SEED_PASSWORD: '',
      ...env,
    });
    expect(code).toBe(1);
    expect(output).toContain(named);
    expect(output).not.toContain('Zel local platform server: http');
  });

  it('in production seeds no demo accounts unless asked, prints no password and sets a Secure cookie', async () => {
    const signIn = (url: string) =>
      fetch(`${url}/user_session.json`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          user_session: { email: 'chirurgo@zel.test', password: PRODUCTION_SECRETS.ZEL_SEED_PASSWORD },
        }),
      });
    const plain = await runCli({ NODE_ENV: 'production', ...PRODUCTION_SECRETS });
    expect(plain.output).not.toContain(PRODUCTION_SECRETS.ZEL_SEED_PASSWORD);
    expect((await signIn(plain.url as string)).status).toBe(401);

    const demo = await runCli({ NODE_ENV: 'production', ...PRODUCTION_SECRETS, ZEL_SEED_DEMO: '1' });
    expect(demo.output).not.toContain(PRODUCTION_SECRETS.ZEL_SEED_PASSWORD);
    const res = await signIn(demo.url as string);
    expect(res.status).toBe(200);
    expect(res.headers.getSetCookie()[0]).toMatch(/;\s*Secure/i);
  });
});
