// A baseline thread of the server benchmark: one read-only connection running one prepared query per request. Like
// the server's readers, it tags the bytes it built (the answer carries its tag) and hands them over without a copy.
const { createHash } = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file, { readonly: true });
const episodes = db.prepare(workerData.episodesSql).pluck();
const surgery = db.prepare(workerData.surgerySql);

parentPort.on('message', ({ ticket, kind, params }) => {
  let body;
  if (kind === 'episodes') body = episodes.get(params.surgeonId);
  else {
    // The agenda is spliced in as stored, in place of its marker.
    const row = surgery.get(params);
    const at = row.head.indexOf('"\\u0001"');
    body = Buffer.concat([Buffer.from(row.head.slice(0, at)), row.agenda, Buffer.from(row.head.slice(at + 8))]);
  }
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  const own = body.byteOffset === 0 && body.buffer.byteLength === body.length;
  parentPort.postMessage({ ticket, body, etag }, own ? [body.buffer] : []);
});
