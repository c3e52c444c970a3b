// kill -9 of the server process during uploads, a fixed number of times: what was acknowledged or written stays
// whole, and the next start leaves neither rows without files nor files without rows. Each run stops the process
// (SIGSTOP) at moments spread over the burst, looks at the database and the folder as a crash would leave them,
// and kills it at the first moment that would lose a file, or after the last look.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { PASSWORD, SURGEON } from './helpers';

const RUNS = 4;
const LOOKS = 40;
const UPLOADERS = 4;
const FILES_PER_UPLOAD = 40;

const dataDir = mkdtempSync(join(tmpdir(), 'zel-crash-'));
const mediaDir = join(dataDir, 'media');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function start(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ZEL_SERVE_BUILT: '1',
      ZEL_UPLOAD_MAX_FILES: String(FILES_PER_UPLOAD),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in: ${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Zel local platform server: (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ child, url });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

/** Whether the process has stopped (every thread): its state letter in /proc. */
function isStopped(pid: number): boolean {
  return /^\d+ \(.*\) T/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
}

/** What a crash now would leave: rows whose file is not in place. */
function rowsWithoutFiles(): string[] {
  const db = new Database(join(dataDir, 'zel.sqlite3'), { readonly: true, fileMustExist: true });
  try {
    const ids = db.prepare('SELECT media_id FROM attachments').pluck().all() as string[];
    return ids.filter((id) => !existsSync(join(mediaDir, id)));
  } finally {
    db.close();
  }
}

async function uploadLoop(url: string, cookie: string, stop: { now: boolean }): Promise<number> {
  let acknowledged = 0;
  while (!stop.now) {
    const fd = new FormData();
    fd.append('attachment[attachable_id]', '1001');
    fd.append('attachment[attachable_type]', 'Surgery');
    for (let i = 0; i < FILES_PER_UPLOAD; i++)
      fd.append('files', new Blob([`note ${i}`], { type: 'text/plain' }), `n${i}.txt`);
    try {
      const res = await fetch(`${url}/api/v2/attachments.json`, { method: 'POST', body: fd, headers: { cookie } });
      await res.arrayBuffer();
      if (res.status === 201) acknowledged++;
    } catch {
      return acknowledged;
    }
  }
  return acknowledged;
}

it(`keeps every gallery row with its file across ${RUNS} kill -9 runs during uploads`, {
  timeout: 180_000,
}, async () => {
  for (let run = 0; run < RUNS; run++) {
    const { child, url } = await start();
    const pid = child.pid as number;
    const signIn = await fetch(`${url}/user_session.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_session: { email: SURGEON, password: PASSWORD } }),
    });
    const cookie = (signIn.headers.getSetCookie()[0] ?? '').split(';')[0];
    const stop = { now: false };
    const loops = Array.from({ length: UPLOADERS }, () => uploadLoop(url, cookie, stop));
    for (let look = 0; look < LOOKS; look++) {
      await new Promise((r) => setTimeout(r, 5 + ((look * 7 + run * 3) % 20)));
      process.kill(pid, 'SIGSTOP');
      while (!isStopped(pid)) await new Promise((r) => setImmediate(r));
      const lost = rowsWithoutFiles().length > 0;
      if (lost) break;
      process.kill(pid, 'SIGCONT');
    }
    const gone = exited(child);
    process.kill(pid, 'SIGKILL');
    await gone;
    stop.now = true;
    await Promise.all(loops);
  }

  // The next start clears what the crashes left; then the folder and the rows match one to one.
  const { child } = await start();
  const gone = exited(child);
  child.kill('SIGTERM');
  await gone;
  expect(rowsWithoutFiles()).toEqual([]);
  const db = new Database(join(dataDir, 'zel.sqlite3'), { readonly: true });
  const known = new Set(db.prepare('SELECT media_id FROM attachments').pluck().all() as string[]);
  db.close();
  const files = readdirSync(mediaDir);
  expect(files.filter((f) => f.endsWith('.part'))).toEqual([]);
  expect(files.filter((f) => !known.has(f))).toEqual([]);
  // Patients' files are the server user's alone.
  expect(files.map((f) => statSync(join(mediaDir, f)).mode & 0o077)).toEqual(files.map(() => 0));
  expect(statSync(join(dataDir, 'zel.sqlite3')).mode & 0o077).toBe(0);
});
