// Requests per second of the episode list (10,000 episodes) and of a surgery with a 2 MB agenda, under the same
// bounded load, each against the best simple way to send the same bytes from the same server:
//  - cached: the answer cache against a route that sends a prepared buffer of those bytes;
//  - uncached (the cache bypassed on every request): against one SQLite query that builds the same JSON on the
//    server's thread (the server builds it on its reader threads), and the time of one request at a time;
// and how the uncached list grows from 5,000 to 50,000 episodes. The server runs without its request logger.
// The load runs in a worker thread so it does not share the server's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { ServerContext } from '../server/context';
import { makeAgenda } from '../server/seed';

const EPISODES = 10_000;
const AGENDA_BYTES = 2 * 1024 * 1024;
const CONCURRENCY = 8;
const ROUND_MS = 1500;
const ROUNDS = 5;
const SCALE_SMALL = 5_000;
const SCALE_LARGE = 50_000;
const SCALE_SAMPLES = 7;
const JSON_TYPE = 'application/json; charset=utf-8';
// Sent by the load to have the server build the answer again: bumping the data version empties the answer cache.
const UNCACHED = 'x-bench-uncached';

interface Bench {
  app: FastifyInstance;
  ctx: ServerContext;
  base: string;
  cookie: string;
  dataDir: string;
}

/** A server whose demo surgeon has `episodes` surgeries (their patients new), one of them with a 2 MB agenda. */
async function benchServer(episodes: number, extra?: (app: FastifyInstance, ctx: ServerContext) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zel-bench-'));
  const { app, ctx } = await buildServer({ dataDir, app: 'none', logRequests: false, dev: true });
  const { db } = ctx;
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
    for (let i = 0; i < episodes - existing; i++) {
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
      insertSurgery.run(
        200_000 + i,
        pid,
        date,
        `elective procedure number ${i}`,
        1 + (i % 5),
        regions[i % 5],
        now,
        now,
      );
    }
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
  app.addHook('onRequest', async (request) => {
    if (request.headers[UNCACHED] !== undefined) ctx.dataVersion++;
  });
  extra?.(app, ctx);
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
  return { app, ctx, base, cookie, dataDir } satisfies Bench;
}

async function close(bench: Bench): Promise<void> {
  await bench.app.close();
  rmSync(bench.dataDir, { recursive: true, force: true });
}

async function body(bench: Bench, path: string, headers: Record<string, string> = {}): Promise<Buffer> {
  const res = await fetch(bench.base + path, { headers: { cookie: bench.cookie, ...headers } });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

// ---- the baselines: one query each, building the same JSON as the answer ----

// Rows joined in the subquery's order without parsing each object again (faster than json_group_array). Read as a
// blob, the answer comes as the bytes SQLite built, without decoding them into a string and encoding them again.
const EPISODES_SQL = `
  SELECT CAST('[' || coalesce(group_concat(e, ','), '') || ']' AS BLOB) AS body FROM (
    SELECT json_object('id', s.id, 'surgery_date', s.surgery_date, 'description', s.description,
      'anatomical_region_str', s.anatomical_region_str,
      'patient', json_object('id', p.id, 'surgeon_id', p.surgeon_id, 'last_request_at', p.last_request_at,
        'fullname', p.firstname || ' ' || p.lastname, 'email', p.email, 'gender_id', p.gender_id)) AS e
    FROM surgeries s JOIN users p ON p.id = s.patient_id
    WHERE s.surgeon_id = ?
    ORDER BY s.surgery_date IS NULL, s.surgery_date DESC, s.id DESC)`;

// The agenda is stored as JSON text: like the answer, it is spliced in as it is rather than parsed again, and read
// as a blob so that its bytes go out without a round trip through a string.
const SURGERY_SQL = `
  SELECT json_object('id', s.id, 'surgery_date', s.surgery_date, 'patient_id', s.patient_id, 'status', s.status,
    'created_at', s.created_at, 'updated_at', s.updated_at, 'institution_id', s.institution_id,
    'description', s.description, 'vandrel_access_code', s.vandrel_access_code, 'asa_category', s.asa_category,
    'patient_age', s.patient_age, 'anatomical_region_id', s.anatomical_region_id,
    'unread_messages', s.unread_messages, 'template_id', s.template_id, 'comments', s.comments,
    'archive_date', NULL, 'wearable_ready', json('false'),
    'patient', json_object('id', p.id, 'surgeon_id', p.surgeon_id, 'last_request_at', p.last_request_at,
      'fullname', p.firstname || ' ' || p.lastname, 'email', p.email, 'gender_id', p.gender_id),
    'last_update_content_at', s.last_update_content_at, 'side', s.side, 'age_at_surgery', s.patient_age,
    'agenda_items', '\u0001',
    'attachments', (SELECT json_group_array(json(a)) FROM (
      SELECT json_object('id', a.id, 'attachable_id', a.surgery_id, 'attachable_type', 'Surgery',
        'attachment_filename', a.filename, 'attachment_file_size', a.file_size,
        'attachment_mime_type', a.mime_type, 'label', a.label, 'created_at', a.created_at,
        'updated_at', a.updated_at, 'is_visible', json(iif(a.is_visible = 1, 'true', 'false')),
        'attachment', json_object('url', @origin || '/api/v2/media/' || a.media_id),
        'can_be_readead_by', json(iif(a.can_read = 1, 'true', 'false')),
        'can_be_updated_by', json(iif(a.can_update = 1, 'true', 'false')),
        'can_be_deleted_by', json(iif(a.can_delete = 1, 'true', 'false'))) AS a
      FROM attachments a WHERE a.surgery_id = s.id ORDER BY a.created_at DESC, a.id DESC))) AS head,
    CAST(s.agenda_json AS BLOB) AS agenda
  FROM surgeries s JOIN users p ON p.id = s.patient_id
  WHERE s.id = @id AND s.surgeon_id = @surgeon`;

function baselineRoutes(app: FastifyInstance, ctx: ServerContext, prepared: Map<string, Buffer>): void {
  const episodes = ctx.db.prepare(EPISODES_SQL).pluck();
  const surgery = ctx.db.prepare(SURGERY_SQL);
  app.get<{ Params: { name: string } }>('/bench-buffer/:name', async (request, reply) =>
    reply.type(JSON_TYPE).send(prepared.get(request.params.name)),
  );
  app.get('/bench-sql/episodes', async (_request, reply) => reply.type(JSON_TYPE).send(episodes.get(1) as Buffer));
  app.get('/bench-sql/surgery', async (request, reply) => {
    const row = surgery.get({ id: 1001, origin: `${request.protocol}://${request.host}`, surgeon: 1 }) as {
      head: string;
      agenda: Buffer;
    };
    const at = row.head.indexOf('"\\u0001"');
    const parts = [Buffer.from(row.head.slice(0, at), 'utf8'), row.agenda, Buffer.from(row.head.slice(at + 8), 'utf8')];
    return reply.type(JSON_TYPE).send(Buffer.concat(parts));
  });
}

// ---- load ----

const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, concurrency, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
let done = 0, failed = 0;
const end = Date.now() + ms;
function one() {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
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

function load(bench: Bench, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, {
      eval: true,
      workerData: {
        url: bench.base + path,
        headers: { cookie: bench.cookie, ...headers },
        concurrency: CONCURRENCY,
        ms: ROUND_MS,
      },
    });
    w.once('message', (m: { rps: number; failed: number }) =>
      m.failed ? reject(new Error(`${path}: ${m.failed} failed requests`)) : resolve(m.rps),
    );
    w.once('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function compare(
  bench: Bench,
  name: string,
  path: string,
  baseline: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const [ours, theirs] = [await body(bench, path, headers), await body(bench, baseline)];
  if (!ours.equals(theirs)) throw new Error(`${name}: the baseline does not send the same bytes`);
  await load(bench, path, headers); // warm-up
  await load(bench, baseline);
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Every other round the baseline goes first, so that a drift in the machine's load favours neither side.
    const serverFirst = r % 2 === 0;
    const first = await load(bench, serverFirst ? path : baseline, serverFirst ? headers : {});
    const second = await load(bench, serverFirst ? baseline : path, serverFirst ? {} : headers);
    const [server, other] = serverFirst ? [first, second] : [second, first];
    ratios.push(server / other);
    console.log(
      `# ${name} round ${r + 1}: ${server.toFixed(0)} req/s vs ${other.toFixed(0)} req/s (${(ours.length / 1e6).toFixed(2)} MB)`,
    );
  }
  console.log(`${name} ratio ${median(ratios).toFixed(2)}`);
}

/** Median time of one request at a time, the two taking turns: the cost of one answer, without the load's
 * parallelism. */
async function oneAtATime(bench: Bench, name: string, path: string, baseline: string, headers = {}): Promise<void> {
  const ours: number[] = [];
  const theirs: number[] = [];
  const time = async (p: string, h: Record<string, string>, into: number[] | undefined) => {
    const start = performance.now();
    // Uncompressed, as the load asks for them: compressing 3 MB on every answer would be most of what is timed.
    await body(bench, p, { 'accept-encoding': 'identity', ...h });
    into?.push(performance.now() - start);
  };
  for (let i = 0; i < 2 * SCALE_SAMPLES + 2; i++) {
    const warm = i < 2;
    await time(path, headers, warm ? undefined : ours);
    await time(baseline, {}, warm ? undefined : theirs);
  }
  console.log(`# ${name} one request at a time: ${median(ours).toFixed(1)} ms vs ${median(theirs).toFixed(1)} ms`);
}

/** Median time of the uncached list, one request at a time. */
async function uncachedListMs(episodes: number): Promise<number> {
  const bench = await benchServer(episodes);
  try {
    const times: number[] = [];
    for (let i = 0; i < SCALE_SAMPLES + 2; i++) {
      const start = performance.now();
      await body(bench, '/api/v2/surgeries/episodes_list', { [UNCACHED]: '1' });
      if (i >= 2) times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await close(bench);
  }
}

const prepared = new Map<string, Buffer>();
const bench = await benchServer(EPISODES, (app, ctx) => baselineRoutes(app, ctx, prepared));
try {
  prepared.set('episodes', await body(bench, '/api/v2/surgeries/episodes_list'));
  prepared.set('surgery', await body(bench, '/surgeries/1001.json'));
  const uncached = { [UNCACHED]: '1' };
  await compare(bench, 'server-episodes-cached', '/api/v2/surgeries/episodes_list', '/bench-buffer/episodes');
  await compare(bench, 'server-surgery-cached', '/surgeries/1001.json', '/bench-buffer/surgery');
  await compare(bench, 'server-episodes-uncached', '/api/v2/surgeries/episodes_list', '/bench-sql/episodes', uncached);
  await compare(bench, 'server-surgery-uncached', '/surgeries/1001.json', '/bench-sql/surgery', uncached);
  // The server builds these answers on reader threads, several at once; the baseline builds one at a time.
  await oneAtATime(
    bench,
    'server-episodes-uncached',
    '/api/v2/surgeries/episodes_list',
    '/bench-sql/episodes',
    uncached,
  );
  await oneAtATime(bench, 'server-surgery-uncached', '/surgeries/1001.json', '/bench-sql/surgery', uncached);
} finally {
  await close(bench);
}
const small = await uncachedListMs(SCALE_SMALL);
const large = await uncachedListMs(SCALE_LARGE);
console.log(
  `# server-episodes-scale: ${small.toFixed(1)} ms at ${SCALE_SMALL}, ${large.toFixed(1)} ms at ${SCALE_LARGE}`,
);
console.log(`server-episodes-scale ratio ${(large / small).toFixed(2)}`);
