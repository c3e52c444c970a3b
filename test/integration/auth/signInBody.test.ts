import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuthRepository } from '../../../src/repository/AuthRepository';
import { Constant } from '../../../src/utility/Constant';
import { locator } from '../../../src/utility/locator';
import { db, startCore } from '../../unit/foundation/harness';

// A server that accepts any sign-in with an empty body: any successful answer counts.
let server: Server;
const bodies: unknown[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => {
      text += chunk;
    });
    request.on('end', () => {
      bodies.push(JSON.parse(text));
      response.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await startCore({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('an empty sign-in answer stores "AUTH" as none and still signs in', async () => {
  expect(await locator.get(AuthRepository).signIn(' a@b.test ', 'p w')).toBe(true);
  expect(await db().get(Constant.LOGIN)).toBe(true);
  expect(await db().get(Constant.AUTH)).toBeNull();
  // Sent as typed, with remember_me "0".
  expect(bodies).toEqual([{ user_session: { email: ' a@b.test ', password: 'p w', remember_me: '0' } }]);
});
