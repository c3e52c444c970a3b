// A baseline thread of the server benchmark: one read-only connection running one prepared query per request.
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
  parentPort.postMessage({ ticket, body });
});
