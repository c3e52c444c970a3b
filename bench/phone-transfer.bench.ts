// A 20 MB gallery file on the phone build, under the emulated Android native side of the phone journeys:
//  - download: the native file transfer straight into the documents folder (what the app does) / the way the app
//    went before: the proxied XHR into a blob, then written through Filesystem in base64 pieces;
//  - upload: the native file transfer from the file's place / a FormData POST through the patched XHR, which
//    CapacitorHttp sends as base64 (what the chat kit's own uploads do on a phone).
// Prints the bytes that crossed the JavaScript bridge and the time, medians of 3 turns, and the ratios.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DATA, Phone, REST_ORIGIN } from '../e2e/native/phone';
import { startServer } from '../server/app';
import { launchChromium } from './builtApp';

/**
 * 20,971,520 bytes. The seeded file is also found again by this exact size, so the upload and the
 * lookup must share the constant.
 */
const SIZE = 20 * 1024 * 1024;
/**
 * Kept odd, so that the median is a value that was really measured.
 */
const TURNS = 3;
const SURGERY = 1001;

/**
 * Sorts a copy, so the recorded runs keep their turn order. With 3 values the index is floor(3 /
 * 2) = 1, the middle one; an empty list would give undefined in spite of the return type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const appDir = mkdtempSync(join(tmpdir(), 'zel-bench-native-'));
const dataDir = mkdtempSync(join(tmpdir(), 'zel-bench-data-'));
const build = spawnSync('npx', ['tsx', 'scripts/native.ts', 'build', '--out-dir', appDir], {
  stdio: 'inherit',
  env: { ...process.env, ZEL_FLAVOR: 'production', ZEL_DEBUG_OUTPUT: 'off' },
});
// The status is null when the process was killed or never started, so comparing with 0 stops the
// run in those cases too.
if (build.status !== 0) throw new Error('the phone build did not build');
/**
 * Port 0 lets the system choose a free port, so the address has to be read from server.url.
 */
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  app: 'none',
  dev: true,
  logRequests: false,
  log: () => {},
  trustProxy: 'loopback',
});
const browser = await launchChromium();
try {
  // The file to move, in the gallery.
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': new URL(REST_ORIGIN).host };
  const signIn = await fetch(`${server.url}/user_session.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...forwarded },
    body: JSON.stringify({ user_session: { email: 'chirurgo@zel.test', password: 'zel-demo', remember_me: '0' } }),
  });
  // A Cookie request header carries only name=value, so the attributes after the first semicolon
  // are cut off.
  const cookie = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
  const form = new FormData();
  form.append('attachment[attachable_id]', String(SURGERY));
  form.append('attachment[attachable_type]', 'Surgery');
  form.append('files', new File([Buffer.alloc(SIZE, 5)], 'big.mp4', { type: 'video/mp4' }));
  // No content-type is set here: fetch writes the multipart one itself, with the boundary that the
  // body uses.
  await fetch(`${server.url}/api/v2/attachments.json`, {
    method: 'POST',
    headers: { cookie, ...forwarded },
    body: form,
  });
  const surgery = (await (
    await fetch(`${server.url}/surgeries/${SURGERY}.json`, { headers: { cookie, ...forwarded } })
  ).json()) as { attachments: Array<{ attachment: { url: string }; attachment_file_size: number }> };
  // Looked up before any turn uploads its own file of the same size. If the seeding upload did not
  // arrive, the run ends here, since nothing matches.
  const media = surgery.attachments.find((a) => a.attachment_file_size === SIZE)!.attachment.url;

  const runs: Record<string, { bytes: number[]; ms: number[] }> = {};
  // The names become keys that the summary rebuilds as kind plus "-transfer" or "-bridge", so both
  // places must change together.
  const record = (name: string, bytes: number, ms: number) => {
    runs[name] ??= { bytes: [], ms: [] };
    runs[name].bytes.push(bytes);
    runs[name].ms.push(ms);
  };

  for (let turn = 0; turn < TURNS; turn++) {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 }, hasTouch: true });
    // Each turn gets its own context and its own phone directory under dataDir, so the final
    // cleanup removes these too.
    const phone = await Phone.install(context, { server: server.url, appDir, dir: join(dataDir, `phone-${turn}`) });
    phone.msPerMiB = 0;
    const page = await phone.signIn('chirurgo@zel.test', 'zel-demo');
    await page.bringToFront();
    // Takes the difference of a running byte counter, so the measured jobs must follow one
    // another: overlapping ones would count each other's bytes. The time includes the
    // page.evaluate round trip. A job that rejects records nothing and ends the benchmark.
    const measure = async (name: string, work: () => Promise<unknown>) => {
      const before = phone.bridgeBytes();
      const start = performance.now();
      await work();
      record(name, phone.bridgeBytes() - before, performance.now() - start);
    };

    // The callback is serialised and run in the page, where it cannot see this module's variables;
    // url and path therefore go in as an argument.
    await measure('download-transfer', () =>
      page.evaluate(
        ({ url, path }) =>
          (
            window as unknown as {
              Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<unknown>>> };
            }
          ).Capacitor.Plugins.FileTransfer!.downloadFile!({ url, path, progress: true }),
        { url: media, path: `file://${APP_DATA}/files/transfer-${turn}.mp4` },
      ),
    );
    await measure('download-bridge', () =>
      page.evaluate(
        async ({ url, path }) => {
          const fs = (
            window as unknown as {
              Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<unknown>>> };
            }
          ).Capacitor.Plugins.Filesystem!;
          // The whole file is held as a blob before the first write, so the measured time covers
          // the download and the writes one after the other.
          const blob = await new Promise<Blob>((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open('GET', url);
            xhr.responseType = 'blob';
            xhr.onload = () => resolve(xhr.response as Blob);
            xhr.onerror = () => reject(new Error('download failed'));
            xhr.send();
          });
          // 786,432 bytes, a multiple of 3, so each full piece encodes to 1,048,576 base64
          // characters without padding. The 20 MiB file takes 27 pieces, the last of 524,288
          // bytes.
          const piece = 3 * 256 * 1024;
          for (let at = 0; at < blob.size; at += piece) {
            const data = await new Promise<string>((resolve) => {
              const reader = new FileReader();
              // A data URL is a header, a comma and the base64 text, which itself never contains a
              // comma; index 1 is thus the whole payload.
              reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
              reader.readAsDataURL(blob.slice(at, at + piece));
            });
            // The first piece starts the file and the others extend it. Each write is awaited
            // before the next piece is read, which keeps the pieces in file order.
            await (at === 0 ? fs.writeFile!({ path, data }) : fs.appendFile!({ path, data }));
          }
        },
        { url: media, path: `file://${APP_DATA}/files/bridge-${turn}.mp4` },
      ),
    );

    const picked = `${APP_DATA}/cache/upload-${turn}.mp4`;
    // The file is put in place outside measure, so its creation counts in neither the bytes nor
    // the time.
    mkdirSync(join(phone.hostPath(picked), '..'), { recursive: true });
    writeFileSync(phone.hostPath(picked), Buffer.alloc(SIZE, 9));
    const fields = { 'attachment[attachable_id]': String(SURGERY), 'attachment[attachable_type]': 'Surgery' };
    await measure('upload-transfer', () =>
      page.evaluate(
        ({ url, path, params }) =>
          (
            window as unknown as {
              Capacitor: { Plugins: Record<string, Record<string, (o: unknown) => Promise<unknown>>> };
            }
          ).Capacitor.Plugins.FileTransfer!.uploadFile!({
            url,
            path,
            fileKey: 'files',
            mimeType: 'video/mp4',
            params,
            progress: true,
          }),
        { url: `${REST_ORIGIN}/api/v2/attachments.json`, path: `file://${picked}`, params: fields },
      ),
    );
    await measure('upload-bridge', () =>
      page.evaluate(
        async ({ url, size, params }) => {
          const form = new FormData();
          for (const [k, v] of Object.entries(params)) form.append(k, v);
          // Built inside the page from its size alone, so the contents need not be passed in
          // through page.evaluate. Filling the 20 MiB does fall within the measured time.
          form.append('files', new File([new Uint8Array(size).fill(9)], 'clip.mp4', { type: 'video/mp4' }));
          await new Promise<void>((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open('POST', url);
            // XHR fires onload for HTTP errors as well, so the status is checked to keep a refused
            // upload from counting as a quick one.
            xhr.onload = () => (xhr.status < 300 ? resolve() : reject(new Error(`upload ${xhr.status}`)));
            xhr.onerror = () => reject(new Error('upload failed'));
            xhr.send(form);
          });
        },
        { url: `${REST_ORIGIN}/api/v2/attachments.json`, size: SIZE, params: fields },
      ),
    );
    await context.close();
  }

  for (const kind of ['download', 'upload']) {
    const transfer = runs[`${kind}-transfer`]!;
    const bridge = runs[`${kind}-bridge`]!;
    // Three decimals keep small amounts visible: 2,048 bytes print as 0.002.
    const mb = (n: number) => (n / 1024 / 1024).toFixed(3);
    console.log(
      `phone-${kind} transfer: ${mb(median(transfer.bytes))} MiB across the bridge, ${median(transfer.ms).toFixed(0)} ms; ` +
        `bridge: ${mb(median(bridge.bytes))} MiB, ${median(bridge.ms).toFixed(0)} ms`,
    );
    // Transfer over bridge, each a median first, so below 1 means the native transfer needs less.
    // Five decimals are there for very small ratios: 2,000 bytes against 20,000,000 give 0.00010.
    console.log(`phone-${kind}-bridge-bytes ratio ${(median(transfer.bytes) / median(bridge.bytes)).toFixed(5)}`);
    console.log(`phone-${kind}-time ratio ${(median(transfer.ms) / median(bridge.ms)).toFixed(2)}`);
  }
} finally {
  // The browser and the server are closed before the directories they work with are deleted; this
  // also happens when a turn throws.
  await browser.close();
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
