// A reader thread: builds the large answers (episode list, surgery) on a read-only connection of its own, so that
// the server's thread stays free and several answers are built side by side. The database is in WAL mode: a
// reader sees every write committed before its statement starts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { tagOf } from './answerCache';
import { connectionSettings } from './connection';
import type { ReadRequest, ReadResult } from './readPool';
import { episodesJson, surgeryJson } from './records';

let opened: Database.Database | undefined;

/** The connection, opened by the first request (a failure is that request's answer, and the next one tries again). */
function connection(): Database.Database {
  if (opened === undefined) {
    const db = new Database(workerData.file as string, { readonly: true, fileMustExist: true });
    connectionSettings(db);
    opened = db;
  }
  return opened;
}

function build(request: ReadRequest): Buffer | undefined {
  const db = connection();
  if (request.kind === 'episodes') return episodesJson(db, request.surgeonId);
  return surgeryJson(db, request.id, request.surgeonId, request.origin);
}

parentPort?.on('message', ({ ticket, request }: { ticket: number; request: ReadRequest }) => {
  let result: ReadResult;
  try {
    const body = build(request);
    result = { ticket, body, etag: body === undefined ? undefined : tagOf(body) };
  } catch (error) {
    result = { ticket, error: error instanceof Error ? error.message : String(error) };
  }
  const body = result.body;
  // A buffer that owns its memory is handed over without a copy; a slice of Node's shared pool is copied.
  const own = body !== undefined && body.byteOffset === 0 && body.buffer.byteLength === body.length;
  parentPort?.postMessage(result, own ? [body.buffer as ArrayBuffer] : []);
});
