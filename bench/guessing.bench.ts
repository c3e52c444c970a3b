// The episode list's p99 latency while 32 clients guess passwords, divided by its p99 without them, in one run.
// Load and guessing run in worker threads so they do not share the server's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/app';

const GUESSERS = 32;
const READERS = 4;
const ROUND_MS = 3000;

const dataDir = mkdtempSync(join(tmpdir(), 'zel-bench-guess-'));
const { app, ctx } = await buildServer({ dataDir, app: 'none', logRequests: false, dev: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const signIn = await fetch(`${base}/user_session.json`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ user_session: { email: 'chirurgo@zel.test', password: ctx.settings.seedPassword } }),
});
const cookie = (signIn.headers.getSetCookie()[0] ?? '').split(';')[0];

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, cookie, concurrency, ms, mode } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const latencies = [];
let failed = 0;
let n = 0;
const end = Date.now() + ms;
function read() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.get(base + '/api/v2/surgeries/episodes_list', { agent, headers: { cookie } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6); else failed++;
        resolve();
      });
    });
    req.on('error', () => { failed++; resolve(); });
  });
}
function guess() {
  return new Promise((resolve) => {
    const body = JSON.stringify({ user_session: { email: 'guess-' + (n++ % 500) + '@zel.test', password: 'guess-' + n } });
    const req = http.request(base + '/user_session.json', {
      method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => { res.on('data', () => {}); res.on('end', resolve); });
    req.on('error', () => resolve());
    req.end(body);
  });
}
const one = mode === 'read' ? read : guess;
async function loop() { while (Date.now() < end) await one(); }
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, failed });
});
`;

function run(mode: 'read' | 'guess', concurrency: number): Promise<{ latencies: number[]; failed: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(WORKER, { eval: true, workerData: { base, cookie, concurrency, ms: ROUND_MS, mode } });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

const p99 = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
};

try {
  await run('read', READERS); // warm-up
  const quiet = await run('read', READERS);
  const [loaded] = await Promise.all([run('read', READERS), run('guess', GUESSERS)]);
  if (quiet.failed || loaded.failed) throw new Error(`failed reads: ${quiet.failed} quiet, ${loaded.failed} guessed`);
  const ratio = p99(loaded.latencies) / p99(quiet.latencies);
  console.log(
    `# episode list p99 ${p99(quiet.latencies).toFixed(2)} ms quiet (${quiet.latencies.length} reads), ` +
      `${p99(loaded.latencies).toFixed(2)} ms with ${GUESSERS} guessers (${loaded.latencies.length} reads)`,
  );
  console.log(`server-under-guessing ratio ${ratio.toFixed(2)}`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
