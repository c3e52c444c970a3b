// Requests per second of the episode list (10,000 episodes) and of a surgery with a 2 MB agenda, under the same
// bounded load, each against the best simple way to send the same bytes:
//  - cached: the answer cache against a route of the same server that sends a prepared buffer of those bytes;
//  - compressed: the list of 10,000 and a small list, asked for compressed as a browser asks, against a plain
//    node:http server sending the same compressed bytes, prepared once;
//  - uncached (the cache bypassed on every request): against the same SQL building the same JSON on as many worker
//    threads as the server's reader threads, each tagging its bytes and handing them over as a reader does, and
//    the time of one request at a time;
// and how the uncached list grows from 5,000 to 50,000 episodes. The server runs without its request logger.
// The load runs in a worker thread so it does not share the server's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Built } from '../server/answerCache';
import { buildServer } from '../server/app';
import type { ServerContext } from '../server/context';
import { READER_THREADS } from '../server/readPool';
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
// What Chromium sends.
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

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

async function answer(bench: Bench, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(bench.base + path, { headers: { cookie: bench.cookie, ...headers } });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return { body: Buffer.from(await res.arrayBuffer()), etag: res.headers.get('etag') };
}

async function body(bench: Bench, path: string, headers: Record<string, string> = {}): Promise<Buffer> {
  return (await answer(bench, path, headers)).body;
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

/** The same SQL on as many threads as the server reads with, each request to the thread holding the fewest. */
function sqlThreads(file: string) {
  const threads = Array.from({ length: READER_THREADS }, () => ({
    worker: new Worker(new URL('./sqlWorker.cjs', import.meta.url), {
      workerData: { file, episodesSql: EPISODES_SQL, surgerySql: SURGERY_SQL },
    }),
    held: new Map<number, (built: Built) => void>(),
  }));
  for (const thread of threads) {
    thread.worker.on('message', ({ ticket, body, etag }: { ticket: number; body: Uint8Array; etag: string }) => {
      thread.held.get(ticket)?.({ body: Buffer.from(body.buffer, body.byteOffset, body.byteLength), etag });
      thread.held.delete(ticket);
    });
  }
  let ticket = 0;
  return {
    run(kind: 'episodes' | 'surgery', params: Record<string, unknown>): Promise<Built> {
      const thread = threads.reduce((a, b) => (b.held.size < a.held.size ? b : a));
      const t = ++ticket;
      return new Promise((resolve) => {
        thread.held.set(t, resolve);
        thread.worker.postMessage({ ticket: t, kind, params });
      });
    },
    close: () => Promise.all(threads.map((t) => t.worker.terminate())),
  };
}

function baselineRoutes(app: FastifyInstance, ctx: ServerContext, prepared: Map<string, Buffer>): void {
  const threads = sqlThreads(ctx.db.name);
  app.addHook('onClose', async () => {
    await threads.close();
  });
  app.get<{ Params: { name: string } }>('/bench-buffer/:name', async (request, reply) =>
    reply.type(JSON_TYPE).send(prepared.get(request.params.name)),
  );
  const send = (reply: FastifyReply, { body, etag }: Built) => reply.type(JSON_TYPE).header('etag', etag).send(body);
  app.get('/bench-sql/episodes', async (_request, reply) =>
    send(reply, await threads.run('episodes', { surgeonId: 1 })),
  );
  app.get('/bench-sql/surgery', async (request, reply) =>
    send(
      reply,
      await threads.run('surgery', { id: 1001, origin: `${request.protocol}://${request.host}`, surgeon: 1 }),
    ),
  );
}

/** The answer as it comes over the wire (not decoded), with its headers. */
function raw(url: string, headers: Record<string, string>): Promise<{ body: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ body: Buffer.concat(chunks), headers: res.headers })
          : reject(new Error(`${url} answered ${res.statusCode}`)),
      );
    }).on('error', reject);
  });
}

/** A plain node:http server that answers every request with these bytes, compressed once beforehand. */
async function plainServer(body: Buffer, encoding: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': JSON_TYPE,
      'content-encoding': encoding,
      'content-length': body.length,
      vary: 'accept-encoding',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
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
  return loadUrl(bench.base + path, { cookie: bench.cookie, ...headers });
}

function loadUrl(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD, {
      eval: true,
      workerData: {
        url,
        headers,
        concurrency: CONCURRENCY,
        ms: ROUND_MS,
      },
    });
    w.once('message', (m: { rps: number; failed: number }) =>
      m.failed ? reject(new Error(`${url}: ${m.failed} failed requests`)) : resolve(m.rps),
    );
    w.once('error', reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Rounds of the two loads, the baseline first in every other one so that a drift in the machine's load favours
 * neither side; prints the median of the per-round ratios. */
async function rounds(name: string, bytes: number, ours: () => Promise<number>, theirs: () => Promise<number>) {
  await ours(); // warm-up
  await theirs();
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const serverFirst = r % 2 === 0;
    const first = await (serverFirst ? ours : theirs)();
    const second = await (serverFirst ? theirs : ours)();
    const [server, other] = serverFirst ? [first, second] : [second, first];
    ratios.push(server / other);
    console.log(
      `# ${name} round ${r + 1}: ${server.toFixed(0)} req/s vs ${other.toFixed(0)} req/s (${(bytes / 1e6).toFixed(3)} MB)`,
    );
  }
  console.log(`${name} ratio ${median(ratios).toFixed(2)}`);
}

async function compare(
  bench: Bench,
  name: string,
  path: string,
  baseline: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const [ours, theirs] = [await answer(bench, path, headers), await answer(bench, baseline)];
  if (!ours.body.equals(theirs.body)) throw new Error(`${name}: the baseline does not send the same bytes`);
  // The baselines that build the answer tag it too, as the server does.
  if (theirs.etag !== null && theirs.etag !== ours.etag) throw new Error(`${name}: the baseline tags other bytes`);
  await rounds(
    name,
    ours.body.length,
    () => load(bench, path, headers),
    () => load(bench, baseline),
  );
}

/** The answer asked for compressed, as a browser asks, against a plain server sending the same compressed bytes. */
async function compareCompressed(bench: Bench, name: string, path: string): Promise<void> {
  const asked = { cookie: bench.cookie, ...BROWSER_ENCODINGS };
  const sent = await raw(bench.base + path, asked);
  const encoding = String(sent.headers['content-encoding'] ?? 'identity');
  const plain = await plainServer(sent.body, encoding);
  try {
    const again = await raw(plain.url, BROWSER_ENCODINGS);
    if (!again.body.equals(sent.body)) throw new Error(`${name}: the plain server does not send the same bytes`);
    console.log(`# ${name}: ${encoding}, ${sent.body.length} bytes`);
    await rounds(
      name,
      sent.body.length,
      () => loadUrl(bench.base + path, asked),
      () => loadUrl(plain.url, BROWSER_ENCODINGS),
    );
  } finally {
    await plain.close();
  }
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
  await compareCompressed(bench, 'server-list-compressed-10k', '/api/v2/surgeries/episodes_list');
  await compare(bench, 'server-episodes-uncached', '/api/v2/surgeries/episodes_list', '/bench-sql/episodes', uncached);
  await compare(bench, 'server-surgery-uncached', '/surgeries/1001.json', '/bench-sql/surgery', uncached);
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
// The demo surgeon's own short list: what most requests are.
const few = await benchServer(0);
try {
  await compareCompressed(few, 'server-small-compressed', '/api/v2/surgeries/episodes_list');
} finally {
  await close(few);
}
const small = await uncachedListMs(SCALE_SMALL);
const large = await uncachedListMs(SCALE_LARGE);
console.log(
  `# server-episodes-scale: ${small.toFixed(1)} ms at ${SCALE_SMALL}, ${large.toFixed(1)} ms at ${SCALE_LARGE}`,
);
console.log(`server-episodes-scale ratio ${(large / small).toFixed(2)}`);
