import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import jwt from 'jsonwebtoken';
import { StreamChat } from 'stream-chat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushNotificationService } from '../../../src/PushNotificationService';
import { AgendaRepository } from '../../../src/repository/AgendaRepository';
import { AuthRepository } from '../../../src/repository/AuthRepository';
import { ChatRepository } from '../../../src/repository/ChatRepository';
import { DisclaimerRepository } from '../../../src/repository/DisclaimerRepository';
import { clearSession } from '../../../src/session';
import { locator } from '../../../src/utility/locator';
import { mediaDateFormatter } from '../../../src/utility/mediaDate';
import { Utility } from '../../../src/utility/Utility';
import { db, type Harness, platform, scheduler, setChatClient, setScheduler, startCore, until } from './harness';

let core: Harness;
let docs: string;

beforeAll(async () => {
  core = await startCore();
  docs = await platform().documents.path();
});

describe('media type table', () => {
  it.each([
    ['jpg', 'image/jpg'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['png', 'image/png'],
    ['mp3', 'audio/mp3'],
    ['mp4', 'video/mp4'],
    ['wav', 'audio/wav'],
    ['mov', 'video/mov'],
    ['avi', 'video/avi'],
    ['doc', 'document/doc'],
    ['docx', 'document/docx'],
    ['xls', 'document/xls'],
    ['xlsx', 'document/xlsx'],
    ['pdf', 'application/pdf'],
    ['webp', 'image/webp'],
    ['heic', 'image/heic'],
    ['heif', 'image/heif'],
    ['webm', 'video/webm'],
    ['m4a', 'audio/mp4'],
    ['ppt', 'application/vnd.ms-powerpoint'],
    ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['txt', 'text/plain'],
  ])('%s <-> %s', (extension, type) => {
    expect(Utility.getMimeTypefromString(extension)).toBe(type);
    expect(Utility.getFileType(type)).toBe(extension);
  });

  it.each(['JPG', '', 'rtf', ' pdf'])('unknown extension %j falls back to octet-stream', (extension) => {
    expect(Utility.getMimeTypefromString(extension)).toBe('application/octet-stream');
  });

  it.each(['application/octet-stream', 'image/JPG', 'text/csv'])('no extension for %s', (type) => {
    expect(Utility.getFileType(type)).toBeUndefined();
  });
});

describe('getFilePath', () => {
  it.each([
    ['photo', 'image/png', '/photo.png'],
    ['scan.pdf', 'application/pdf', '/scan.pdf.pdf'],
    ['report', 'application/octet-stream', '/report.null'],
    ['Visita 12 marzo', 'video/mp4', '/Visita 12 marzo.mp4'],
  ])('%j with %s ends in %j', async (name, type, tail) => {
    expect(await Utility.getFilePath(name, type)).toBe(`${docs}${tail}`);
  });

  it.each(['../../etc/passwd', '..', 'a/b', 'a\\b', '/abs', '.cookies/cookies', '...', 'x/../../y', 'nul\u0000l'])(
    'a server name %j stays a file directly in the documents directory',
    async (name) => {
      const path = await Utility.getFilePath(name, 'image/png');
      expect(dirname(path)).toBe(docs);
      const file = path.slice(docs.length + 1);
      expect(file).not.toMatch(/\.\.|[/\\]|^\./);
      expect(file.includes(String.fromCharCode(0))).toBe(false);
    },
  );
});

describe('mediaDateFormatter', () => {
  it.each([
    ['Europe/Rome', '2021-03-05T13:07:00Z', '05/03/2021 14:07'],
    ['America/New_York', '2021-03-05T13:07:00Z', '05/03/2021 08:07'],
    // Padded day, month, hour and minute; the last minute of a year and the first of the next.
    ['UTC', '2021-12-31T23:59:00Z', '31/12/2021 23:59'],
    ['UTC', '2027-01-01T00:05:00Z', '01/01/2027 00:05'],
    ['Europe/Rome', '2026-12-31T23:30:00Z', '01/01/2027 00:30'],
  ])('in %s, %s is shown as the local wall-clock time %s', (zone, instant, shown) => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = zone;
      expect(mediaDateFormatter(new Date(instant))).toBe(shown);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('cookie jar', () => {
  it('a later jar finds what an earlier one stored; deleteCookies empties the storage', async () => {
    const first = await Utility.getCookieJar();
    await first.saveFromResponse('http://127.0.0.1:3000/user_session.json', ['_zel_session=s1; Path=/; HttpOnly']);
    const second = await Utility.getCookieJar();
    expect(second).not.toBe(first);
    expect(await second.loadForRequest('http://127.0.0.1:3000/api/v2/stream_channels')).toEqual([
      { name: '_zel_session', value: 's1' },
    ]);
    await Utility.deleteCookies();
    expect(existsSync(`${docs}/.cookies/`)).toBe(false);
    // The jars already open (the HTTP client's among them) forget the session too.
    expect(await first.loadForRequest('http://127.0.0.1:3000/')).toEqual([]);
    expect(await (await Utility.getCookieJar()).loadForRequest('http://127.0.0.1:3000/')).toEqual([]);
  });
});

describe('clearAll', () => {
  // The real chat client against a loopback stand-in for the chat service's device endpoint.
  let server: Server;
  let deviceStatus = 200;
  const deviceCalls: string[] = [];
  let baseURL: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      deviceCalls.push(`${req.method} ${req.url}`);
      res.statusCode = deviceStatus;
      res.setHeader('content-type', 'application/json');
      res.end(deviceStatus === 200 ? '{"duration":"1ms"}' : '{"code":4,"message":"no such device","StatusCode":500}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/chat`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  async function signedInState() {
    const client = new StreamChat('k3vdq8mtrwa1', { baseURL });
    // A connected user as far as the device calls go (no WebSocket needed for them).
    client.userID = 'surgeon-1';
    await client.tokenManager.setTokenOrProvider(jwt.sign({ user_id: 'surgeon-1' }, 'test'), { id: 'surgeon-1' });
    setChatClient(client);
    await db().put('LOGIN', true);
    await db().put('AUTH', { id: 1 });
    const jar = await Utility.getCookieJar();
    await jar.saveFromResponse('http://127.0.0.1:3000/', ['_zel_session=s2; Path=/']);
    const job = {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    };
    setScheduler(job);
    const repositories = [AgendaRepository, AuthRepository, ChatRepository, DisclaimerRepository].map((type) =>
      locator.get<object>(type),
    );
    return { client, job, repositories };
  }

  const repositoryTypes = [AgendaRepository, AuthRepository, ChatRepository, DisclaimerRepository];

  it('runs its steps in order and leaves nothing of the session', async () => {
    deviceStatus = 200;
    deviceCalls.length = 0;
    const { client, job, repositories } = await signedInState();
    const push = locator.get(PushNotificationService);
    const original = push.getDeviceToken.bind(push);
    let reposNewWhenTokenAsked = false;
    push.getDeviceToken = async () => {
      reposNewWhenTokenAsked = repositoryTypes.every((type, i) => locator.get<object>(type) !== repositories[i]);
      return original();
    };
    try {
      await clearSession();
    } finally {
      push.getDeviceToken = original;
    }
    expect(reposNewWhenTokenAsked).toBe(true);
    expect(deviceCalls).toEqual([expect.stringMatching(/^DELETE \/chat\/devices\?.*id=test-device-token/)]);
    expect(client.userID).toBeUndefined();
    expect(job.stopped).toBe(true);
    expect(scheduler()).toBeUndefined();
    await until(
      () => core.platform.box.values.size === 0 && !existsSync(`${docs}/.cookies/`),
      'the store and cookies cleared',
    );
    expect(core.platform.box.values.size).toBe(0);
    expect(existsSync(`${docs}/.cookies/`)).toBe(false);
  });

  it('a failing device removal is dropped: the local session is cleared all the same', async () => {
    deviceStatus = 500;
    const { client, job, repositories } = await signedInState();
    await clearSession();
    repositoryTypes.forEach((type, i) => {
      expect(locator.get<object>(type)).not.toBe(repositories[i]);
    });
    expect(client.userID).toBeUndefined();
    expect(job.stopped).toBe(true);
    expect(scheduler()).toBeUndefined();
    expect(await db().get('LOGIN')).toBeUndefined();
    expect(await (await Utility.getCookieJar()).loadForRequest('http://127.0.0.1:3000/')).toEqual([]);
  });

  it('with no chat user connected it still clears the local session', async () => {
    setChatClient(new StreamChat('k3vdq8mtrwa1', { baseURL }));
    deviceCalls.length = 0;
    await db().put('LOGIN', true);
    await clearSession();
    await until(() => !core.platform.box.values.has('LOGIN'), 'the store cleared');
    expect(deviceCalls).toEqual([]);
    expect(await db().get('LOGIN')).toBeUndefined();
  });
});
