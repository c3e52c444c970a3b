// Requests per second of the episode list (10,000 episodes) and of a surgery with a 2 MB agenda,
// each against the same server sending a static file of the same size, under the same bounded load.
// The load runs in a worker thread so it does not share the server's event loop.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import fastifyStatic from '@fastify/static';
import { buildServer } from '../server/app';
import { makeAgenda } from '../server/seed';

const EPISODES = 10_000;
const AGENDA_BYTES = 2 * 1024 * 1024;
const CONCURRENCY = 8;
const ROUND_MS = 1500;
const ROUNDS = 3;

const dataDir = mkdtempSync(join(tmpdir(), 'zel-bench-'));
const staticDir = join(dataDir, 'static');
const { app, ctx } = await buildServer({ dataDir, app: 'none', logRequests: false, dev: true });
const { db } = ctx;

// A surgeon of 10,000 episodes: the demo surgeon's patients get many more surgeries.
const today = new Date();
db.transaction(() => {
  const insertPatient = db.prepare(
    `INSERT INTO users (id, email, role, firstname, lastname, gender_id, gender_label, surgeon_id, stream_id, last_request_at, created_at, updated_at)
     VALUES (?, ?, 'patient', ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  const insertSurgery = db.prepare(
    `INSERT INTO surgeries (id, surgeon_id, patient_id, surgery_date, description, anatomical_region_id, anatomical_region_str, created_at, updated_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM surgeries WHERE surgeon_id = 1').get() as { n: number }).n;
  const regions = ['Knee', 'Hip', 'Shoulder', 'Spine', 'Ankle'];
  const now = today.toISOString();
  for (let i = 0; i < EPISODES - existing; i++) {
    const pid = 100_000 + i;
    insertPatient.run(
      pid,
      `bench.${pid}@pazienti.zel.test`,
      `Paziente${i}`,
      `Cognome${i % 500}`,
      1 + (i % 2),
      i % 2 ? 'female' : 'male',
      `patient-${pid}`,
      now,
      now,
      now,
    );
    const date =
      i % 17 === 0 ? null : new Date(today.getTime() + ((i % 720) - 360) * 86_400_000).toISOString().slice(0, 10);
    insertSurgery.run(200_000 + i, pid, date, `elective procedure number ${i}`, 1 + (i % 5), regions[i % 5], now, now);
  }
  // One surgery whose agenda is about 2 MB.
  let days = 40;
  let agenda = '';
  for (;;) {
    const offsets = Array.from({ length: days }, (_, d) => d - Math.floor(days / 2));
    agenda = JSON.stringify(makeAgenda(1001, today.toISOString().slice(0, 10), today, offsets, 6));
    if (agenda.length >= AGENDA_BYTES) break;
    days = Math.ceil(days * (AGENDA_BYTES / agenda.length) * 1.02);
  }
  db.prepare('UPDATE surgeries SET agenda_json = ? WHERE id = 1001').run(agenda);
})();
ctx.dataVersion++;

await app.register(fastifyStatic, { root: staticDir, prefix: '/bench-static/', decorateReply: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const signIn = await fetch(`${base}/user_session.json`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    user_session: { email: 'chirurgo@zel.test', password: ctx.settings.seedPassword, remember_me: '0' },
  }),
});
const cookie = (signIn.headers.getSetCookie()[0] ?? '').split(';')[0];

async function sizeOf(path: string): Promise<number> {
  const res = await fetch(base + path, { headers: { cookie } });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return (await res.arrayBuffer()).byteLength;
}

const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, cookie, concurrency, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
let done = 0, failed = 0;
const end = Date.now() + ms;
function one() {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers: { cookie } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => { if (res.statusCode === 200) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
  });
}
async function loop() { while (Date.now() < end) await one(); }
const t0 = Date.now();
Promise.all(Array.from({ length: concurrency }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ rps: (done * 1000) / (Date.now() - t0), failed });
});
`;

function load(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, {
      eval: true,
      workerData: { url: base + path, cookie, concurrency: CONCURRENCY, ms: ROUND_MS },
    });
    w.once('message', (m: { rps: number; failed: number }) =>
      m.failed ? reject(new Error(`${path}: ${m.failed} failed requests`)) : resolve(m.rps),
    );
    w.once('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function compare(name: string, path: string): Promise<void> {
  const size = await sizeOf(path);
  const file = `${name}.bin`;
  rmSync(join(staticDir, file), { force: true });
  writeFileSync(join(staticDir, file), Buffer.alloc(size, 0x61));
  await load(path); // warm-up
  await load(`/bench-static/${file}`);
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const server = await load(path);
    const baseline = await load(`/bench-static/${file}`);
    ratios.push(server / baseline);
    console.log(
      `# ${name} round ${r + 1}: ${server.toFixed(0)} req/s vs static ${baseline.toFixed(0)} req/s (${(size / 1e6).toFixed(2)} MB)`,
    );
  }
  console.log(`${name} ratio ${median(ratios).toFixed(2)}`);
}

try {
  const { mkdirSync } = await import('node:fs');
  mkdirSync(staticDir, { recursive: true });
  await compare('server-episodes', '/api/v2/surgeries/episodes_list');
  await compare('server-surgery', '/surgeries/1001.json');
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
