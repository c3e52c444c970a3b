// Where the server writes and how it names things: a full disk, the types of chat uploads, the origin of
// absolute addresses, and sessions that have expired.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signChatToken } from '../../../server/chat/index';
import { getJson, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

/**
 * Runs uploads and page requests against a server whose public address differs from the one it
 * listens on, and checks status codes, served types and the addresses in its answers. The cases
 * share one server, one surgeon cookie and one data folder, so whatever a case changes there must
 * be put back before the next. The session case restarts its server and therefore starts its own.
 */
let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'https://zel.example' });
  cookie = await signIn(server.url, SURGEON);
});
afterAll(() => server.stop());

const CHANNEL = '/chat/channels/messaging/zel-surgery-1001';
/**
 * A function, because server is set only in beforeAll; reading the secret while the file loads
 * would fail.
 */
const patientToken = () => signChatToken('patient-101', server.ctx.settings.chatSecret);

/**
 * No content-type header is set by hand: fetch adds the multipart one with its boundary. The
 * default data is 16 zero bytes, which match no picture or PDF signature, so a served type cannot
 * come from the contents.
 */
function chatUpload(name: string, type: string, data: Uint8Array<ArrayBuffer> = new Uint8Array(16)) {
  const fd = new FormData();
  fd.append('file', new Blob([data], { type }), name);
  return fetch(`${server.url}${CHANNEL}/file`, {
    method: 'POST',
    body: fd,
    headers: { authorization: patientToken() },
  });
}

function galleryUpload(data: Uint8Array<ArrayBuffer>) {
  const fd = new FormData();
  fd.append('attachment[attachable_id]', '1001');
  fd.append('attachment[attachable_type]', 'Surgery');
  fd.append('files', new Blob([data], { type: 'application/pdf' }), 'big.pdf');
  return fetch(`${server.url}/api/v2/attachments.json`, { method: 'POST', body: fd, headers: { cookie } });
}

/** Mounts a 64 KB file system where a folder of the data was (root only), and puts the folder back after. */
function withFullDisk(folder: string): (() => void) | undefined {
  const mount = mkdtempSync(join(tmpdir(), 'zel-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', mount], { stdio: 'ignore' });
  } catch {
    rmSync(mount, { recursive: true, force: true });
    return undefined;
  }
  const path = join(server.dataDir, folder);
  renameSync(path, `${path}-kept`);
  symlinkSync(mount, path);
  return () => {
    // Without recursive this removes just the link, which frees the name for the kept folder.
    rmSync(path);
    renameSync(`${path}-kept`, path);
    // Must come before the removal below, as a mount point in use cannot be deleted.
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  };
}

/**
 * getuid does not exist on Windows; the comparison is then false and the cases are skipped.
 */
const canMount = process.getuid?.() === 0;

describe('a full disk', () => {
  it.skipIf(!canMount).each([
    [
      'a gallery upload',
      'media',
      () => galleryUpload(new Uint8Array(256 * 1024)),
      (b: Record<string, unknown>) => b.error,
    ],
    [
      'a chat upload',
      'chat-files',
      () => chatUpload('big.pdf', 'application/pdf', new Uint8Array(256 * 1024)),
      (b: Record<string, unknown>) => b.message,
    ],
  ])('answers %s with 507 and says so, and logs it', async (_what, folder, send, messageOf) => {
    const restore = withFullDisk(folder);
    // Even root can be refused a mount, for instance in a container; the case then ends here
    // without checking.
    if (!restore) return;
    try {
      // Empties the array in place, so an ENOSPC found below was logged by this upload and not by
      // an earlier case.
      server.logLines.length = 0;
      const res = await send();
      expect(res.status).toBe(507);
      // The gallery answers with its text under "error" and the chat under "message", hence a
      // reader per case.
      expect(messageOf(await res.json())).toMatch(/no room/);
      expect(server.logLines.join('\n')).toMatch(/ENOSPC/);
    } finally {
      // Runs after a failed check too; otherwise later cases would write to the 64 KB disk.
      restore();
    }
  });
});

describe('chat uploads', () => {
  it.each([
    ['a picture sent as HTML', 'scan.png', 'text/html', 'image/png', 'inline'],
    ['a PDF sent as a picture', 'letter.pdf', 'image/png', 'application/pdf', 'inline'],
    ['an unknown file with a made-up type', 'notes', 'text/html<script>', 'application/octet-stream', 'attachment'],
    ['an unknown file with a type', 'page.html', 'text/html', 'text/html', 'attachment'],
  ])('keep the type of %s from its name', async (_what, name, declared, served, disposition) => {
    const res = await chatUpload(name, declared);
    expect(res.status).toBe(200);
    const { file } = (await res.json()) as { file: string };
    // The address is the public one, and the file is fetched from here under its path.
    expect(file.startsWith('https://zel.example/chat/files/')).toBe(true);
    // The public host does not lead to this server, so only the path and query are kept and put
    // behind the local address.
    const got = await fetch(`${server.url}${new URL(file).pathname}${new URL(file).search}`);
    expect(got.headers.get('content-type')).toBe(served);
    expect(got.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
  });

  it('refuse a non-picture on the image endpoint whatever its declared type', async () => {
    const fd = new FormData();
    // The name says PDF and the declared type says PNG; the 400 shows that the declared type does
    // not win.
    fd.append('file', new Blob([new Uint8Array(8)], { type: 'image/png' }), 'letter.pdf');
    const res = await fetch(`${server.url}${CHANNEL}/image`, {
      method: 'POST',
      body: fd,
      headers: { authorization: patientToken() },
    });
    expect(res.status).toBe(400);
  });
});

describe('absolute addresses', () => {
  it('are built on the public address, whatever Host a client sends', async () => {
    // fetch sets Host itself; a plain request sends the one given.
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const { port } = new URL(server.url);
      const req = request(
        { host: '127.0.0.1', port, path: '/surgeries/1001.json', headers: { cookie, host: 'evil.test' } },
        (r) => {
          let text = '';
          // Decodes across chunk borders, so a character split between two chunks stays whole.
          r.setEncoding('utf8');
          r.on('data', (d) => {
            text += d;
          });
          r.on('end', () => resolve({ status: r.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
    expect(text).not.toContain('evil.test');
    // Shows that the answer does hold absolute addresses; without it, the check above would pass
    // on a text with none.
    expect(text).toContain('https://zel.example/api/v2/media/');
  });
});

describe('sessions', () => {
  it('that have expired are gone after a start', async () => {
    const s = await startTestServer();
    const c = await signIn(s.url, SURGEON);
    // Backdates every session to a time long past instead of waiting for one to expire.
    s.ctx.db.prepare('UPDATE sessions SET expires_at = 1').run();
    const dataDir = s.dataDir;
    await s.close();
    // Starts on the same folder, so the expired row is there for this start to clear.
    const again = await startTestServer({ dataDir });
    try {
      // Counted before any request is sent, so it is the start that removed the row and not a
      // lookup of the old cookie.
      expect(again.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
      expect((await getJson(again.url, '/api/v2/get_current_user.json', c)).status).toBe(401);
    } finally {
      await again.close();
      // Both servers used this folder, so it goes only once the second is closed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
