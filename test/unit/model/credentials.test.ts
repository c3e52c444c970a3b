import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { inspect } from 'node:util';
import axios, { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestLogger } from '../../../src/api/http/logger';
import { flavorSettings } from '../../../src/FlavorSettings';
import { decodeJson } from '../../../src/model/record/json';
import { Surgery } from '../../../src/model/Surgery';
import type { AttachmentUpload } from '../../../src/model/UploadAttachment';
import { User } from '../../../src/model/User';
import { ZELChannel } from '../../../src/model/ZELChannel';
import type { NavigationService } from '../../../src/NavigationService';
import { MemoryEntryStore } from '../../../src/platform/EntryStore';
import { MemoryBox } from '../../../src/platform/KeyValueBox';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { MemoryNetworkStatus } from '../../../src/platform/NetworkStatus';
import type { AgendaRepository } from '../../../src/repository/AgendaRepository';
import type { AuthRepository } from '../../../src/repository/AuthRepository';
import type { ChatRepository } from '../../../src/repository/ChatRepository';
import type { DisclaimerRepository } from '../../../src/repository/DisclaimerRepository';
import { createChatClient } from '../../../src/utility/createChatClient';
import { DownloadStore } from '../../../src/utility/DownloadStore';
import { DebugLog } from '../../../src/utility/debugLog';
import { Utility } from '../../../src/utility/Utility';
import { AgendaModel } from '../../../src/viewmodel/AgendaModel';
import { UploadQueue } from '../../../src/viewmodel/UploadQueue';
import { startCore } from '../foundation/harness';

// Every credential the server happens to send, each with a value that is easy to find in any output.
const memberSecrets = {
  crypted_password: 'SECRET-crypted-password',
  password_salt: 'SECRET-salt',
  persistence_token: 'SECRET-persistence',
  single_access_token: 'SECRET-single-access',
  perishable_token: 'SECRET-perishable',
  password_forgot_token: 'SECRET-forgot',
  crypted_pin: 'SECRET-pin',
  pin_salt: 'SECRET-pin-salt',
  request_token_secret: 'SECRET-request-token',
  access_token: 'SECRET-access-token',
  access_token_secret: 'SECRET-access-secret',
  current_vandrel_access_code: 'SECRET-vandrel',
  remote_token: 'SECRET-remote',
};
const userSecrets = {
  crypted_password: 'SECRET-user-password',
  password_salt: 'SECRET-user-salt',
  password_forgot_token: 'SECRET-user-forgot',
  stream_token: 'SECRET-user-stream-token',
};

const channelText = JSON.stringify({
  id: 1,
  channel_id: 'c-1',
  members_with_role: [{ id: 5, fullname: 'Anna', stream_id: 'p-5', ...memberSecrets }],
});
const userText = JSON.stringify({ id: 3, firstname: 'Ada', ...userSecrets });
const surgeryText = JSON.stringify({ id: 9, vandrel_access_code: 'SECRET-surgery-code' });
const allSecrets = [...Object.values(memberSecrets), ...Object.values(userSecrets), 'SECRET-surgery-code'];

describe('credential fields', () => {
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
  let spies: ReturnType<typeof vi.spyOn>[] = [];
  beforeEach(() => {
    spies = methods.map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
  });
  afterEach(() => {
    for (const spy of spies) spy.mockRestore();
  });

  it('are carried as received', () => {
    const member = ZELChannel.fromMap(decodeJson(channelText)).membersWithRole![0];
    expect(member.toMap()).toMatchObject(memberSecrets);
    expect(User.fromMap(decodeJson(userText)).streamToken).toBe('SECRET-user-stream-token');
  });

  it('never reach the console or a printed record', () => {
    const channel = ZELChannel.fromMap(decodeJson(channelText));
    const user = User.fromMap(decodeJson(userText));
    const surgery = Surgery.fromMap(decodeJson(surgeryText));
    const printed: string[] = [];
    for (const record of [channel, channel.membersWithRole![0], user, surgery]) {
      printed.push(String(record), `${record}`, inspect(record, { depth: 10 }), inspect([record], { depth: 10 }));
      printed.push(JSON.stringify(record), JSON.stringify({ record }), JSON.stringify(Object.entries(record)));
    }
    // A failure report names the field, never its value.
    try {
      User.fromMap(decodeJson(JSON.stringify({ ...userSecrets, stream_token: ['SECRET-in-error'] })));
    } catch (error) {
      printed.push(String(error), inspect(error));
    }
    const output = printed.join('\n');
    for (const secret of [...allSecrets, 'SECRET-in-error']) expect(output).not.toContain(secret);
    expect(output).toContain('[hidden]');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('are blanked by the request logger of development builds', async () => {
    const server = createServer((request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(request.url === '/user' ? userText : `[${channelText}]`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const http = axios.create({ baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      installRequestLogger(http);
      await http.get('/channels', { responseType: 'text' });
      await http.get('/user');
      await http.post('/user_session', { user_session: { email: 'a@b.c', password: 'SECRET-typed-password' } });
      const printed = spies.flatMap((spy) => spy.mock.calls.map((call: unknown[]) => call.join(' '))).join('\n');
      expect(printed).toContain('Anna');
      expect(printed).toContain('[hidden]');
      for (const secret of [...allSecrets, 'SECRET-typed-password']) expect(printed).not.toContain(secret);
    } finally {
      server.close();
    }
  });

  it('stay out of the short line the request logger prints for a big answer', async () => {
    const big = `[${Array.from({ length: 2000 }, () => channelText).join(',')}]`;
    const server = createServer((request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(request.url === '/text' ? big : JSON.stringify(JSON.parse(big).slice(0, 60)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const http = axios.create({ baseURL: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      installRequestLogger(http);
      for (const [path, responseType, told] of [
        ['/text', 'text', `[JSON array, ${big.length} characters]`],
        ['/parsed', 'json', '[array of 60 items]'],
      ] as const) {
        for (const spy of spies) spy.mockClear();
        await http.get(path, { responseType });
        const lines = spies.flatMap((spy) => spy.mock.calls.map((call: unknown[]) => call.join(' ')));
        expect(lines).toEqual([`*** Request *** GET ${path}`, `*** Response *** 200 ${path}`, `│ ${told}`]);
        for (const secret of allSecrets) expect(lines.join('\n')).not.toContain(secret);
      }
    } finally {
      server.close();
    }
  });

  it('are named by no log line of the app', () => {
    const members = [
      'cryptedPassword',
      'passwordSalt',
      'persistenceToken',
      'singleAccessToken',
      'perishableToken',
      'passwordForgotToken',
      'cryptedPin',
      'pinSalt',
      'requestTokenSecret',
      'accessToken',
      'accessTokenSecret',
      'currentVandrelAccessCode',
      'remoteToken',
      'streamToken',
      'vandrelAccessCode',
      'membersWithRole',
      'crypted_password',
      'stream_token',
    ];
    const offending: string[] = [];
    for (const file of sourceFiles(join(__dirname, '../../../src'))) {
      const source = readFileSync(file, 'utf8');
      for (const match of source.matchAll(/\bconsole\.\w+\(|\blog(?:ger)?\.\w+\(|\blog\(/g)) {
        const statement = source.slice(match.index, source.indexOf(';', match.index) + 1 || undefined).slice(0, 400);
        const named = members.some((name) => statement.includes(name));
        // Whole records that hold credentials, written out.
        const dumped = /(user|member|channel)\w*\??\.to(Json|Map)\(/i.test(statement);
        if (named || dumped) offending.push(`${file}: ${statement}`);
      }
    }
    expect(offending).toEqual([]);
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

describe('patient data in the logs of a production build', () => {
  const PATIENT = 'Giuseppe Verdi';
  const FILE = 'verdi-knee-wound';
  const MESSAGE = 'the wound of Giuseppe is healing';
  const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

  function captured(spies: ReturnType<typeof vi.spyOn>[]): string {
    return spies
      .flatMap((spy) => spy.mock.calls.map((call: unknown[]) => call.map((p) => String(p)).join(' ')))
      .join('\n');
  }

  async function galleryFlows(): Promise<void> {
    const files = new MemoryLocalFiles();
    const network = new MemoryNetworkStatus();
    const surgery = Surgery.fromMap({
      id: 7,
      patient: { fullname: PATIENT },
      attachments: [
        {
          id: 1,
          label: `${PATIENT} knee`,
          attachment_filename: `${FILE}.png`,
          attachment_mime_type: 'image/png',
          attachment: { url: `http://127.0.0.1:9/media/${FILE}.png` },
        },
        {
          id: 2,
          label: `${PATIENT} letter`,
          attachment_filename: `${FILE}.doc`,
          attachment_mime_type: 'document/doc',
          attachment: { url: `http://127.0.0.1:9/media/${FILE}.doc` },
        },
      ],
    });
    let online = true;
    const repository = {
      async getEpisodeByID() {
        if (!online) throw new AxiosError('Network Error', 'ERR_NETWORK');
        return surgery;
      },
      async cachedSurgery() {
        return { surgery, savedAt: new Date() };
      },
      heldSurgery() {
        return undefined;
      },
      async getAttachment() {
        throw new AxiosError('Network Error', 'ERR_NETWORK');
      },
      async uploadAttachment(upload: AttachmentUpload) {
        await files.read(upload.files[0]);
        throw new AxiosError('Network Error', 'ERR_NETWORK');
      },
    };
    const box = new MemoryBox();
    const downloads = new DownloadStore(
      () => new MemoryEntryStore(),
      () => files,
      undefined,
      undefined,
      () => box,
    );
    const uploads = new UploadQueue({
      store: () => new MemoryEntryStore(),
      retryDelay: () => 0,
      files: () => files,
      documents: () => ({ path: async () => '/docs' }),
      network: () => network,
      upload: (u) => repository.uploadAttachment(u),
    });
    const model = new AgendaModel({
      agendaRepository: repository as unknown as AgendaRepository,
      authRepository: {} as AuthRepository,
      chatRepository: {} as ChatRepository,
      disclaimerRepository: {} as DisclaimerRepository,
      platform: {
        files,
        mediaPicker: { pick: async () => `/picked/9/${FILE}.PNG` },
        filePicker: { pickFile: async () => undefined },
        opener: { open: async () => false },
        share: { shareFile: async () => {} },
        network,
        thumbnails: { make: async () => undefined },
      },
      navigation: { navigateTo: async () => undefined } as unknown as NavigationService,
      downloads,
      uploads,
    });
    const dialogs = {
      progress: async () => ({ update() {}, close: async () => {} }),
      askFileName: async () => `${PATIENT} wound`,
      uploadFailed: async () => {},
    };
    await model.getMediaGallery('7');
    for (const file of model.attachments) await model.openFile(file, dialogs);
    await files.write(await Utility.getFilePath('1_verdi-knee-wound.png', 'image/png'), new Blob(['png']));
    await model.openFile(model.attachments[0], dialogs);
    // Picked file gone before the upload reads it; then an upload whose network fails into the queue.
    await model.addFiles(2, dialogs);
    await files.write(`/picked/9/${FILE}.PNG`, new Blob(['png']));
    await model.addFiles(2, dialogs);
    uploads.flush();
    await uploads.idle();
    online = false;
    await model.getMediaGallery('7');
    createChatClient(flavorSettings('development', 'http://127.0.0.1:9')).logger(
      'info',
      'client: post - Request - /channels/messaging/c-1/message',
      { payload: { message: { text: MESSAGE } } },
    );
  }

  it('hold no patient name, file name or message text; a development build writes the record out', async () => {
    await startCore();
    const spies = methods.map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    const before = DebugLog.enabled;
    try {
      DebugLog.enabled = false;
      await galleryFlows();
      const production = captured(spies);
      expect(production).not.toBe('');
      for (const secret of [PATIENT, 'Verdi', FILE, MESSAGE]) expect(production).not.toContain(secret);

      for (const spy of spies) spy.mockClear();
      DebugLog.enabled = true;
      await galleryFlows();
      expect(captured(spies)).toContain(FILE);
    } finally {
      DebugLog.enabled = before;
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('are written only through the development log', () => {
    const offending: string[] = [];
    for (const file of sourceFiles(join(__dirname, '../../../src'))) {
      if (file.endsWith('logger.ts')) continue; // the request logger, installed in development builds only
      const source = readFileSync(file, 'utf8');
      for (const match of source.matchAll(/\bconsole\.\w+\(/g)) {
        const statement = source.slice(match.index, source.indexOf(';', match.index) + 1 || undefined).slice(0, 400);
        if (/\$\{[^}]*\b(path|label|fullname|fileName|attachmentFilename|text)\b[^}]*\}|toJson\(/.test(statement)) {
          offending.push(`${file}: ${statement}`);
        }
      }
    }
    expect(offending).toEqual([]);
  });
});
