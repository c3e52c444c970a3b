// Sign-in throttling under parallel guessing and from several addresses (the loopback net has many).
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FailureThrottle } from '../../../server/throttle';
import { PASSWORD, SURGEON, SURGEON_IT, startTestServer, type TestServer } from './helpers';

/**
 * Signs in over real HTTP from chosen loopback addresses to one server started with small limits,
 * and checks which attempts get 200, 401 or 429. The server and its failure counts last for the
 * whole file, so the order of the cases matters: the second relies on the lock the first leaves,
 * while the later ones take fresh addresses. The last block needs no server and drives
 * FailureThrottle directly with a clock it controls.
 */
let server: TestServer;
const LIMITS = { perAccount: 5, perAddress: 12, perAccountAllAddresses: 20, blockedDelayMs: 0 };

beforeAll(async () => {
  server = await startTestServer({ signInLimits: LIMITS });
});
afterAll(() => server.stop());

/** A sign-in sent from the given loopback address. */
function signInFrom(from: string, email: string, password: string): Promise<{ status: number; retryAfter?: string }> {
  const body = JSON.stringify({ user_session: { email, password } });
  const url = new URL(`${server.url}/user_session.json`);
  // fetch has no option for the source address, hence node:http with localAddress; agent: false
  // gives each request its own socket instead of a pooled one.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed, but unless it is consumed 'end' never fires and the promise
        // stays pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A status that never occurred has no key, so its absence shows as undefined, not 0.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((acc, s) => {
    acc[s] = (acc[s] ?? 0) + 1;
    return acc;
  }, {});

describe('sign-in limits', () => {
  it('hold against 300 parallel guesses: the right password last is refused too', async () => {
    const guesses = Array.from({ length: 299 }, (_, i) => signInFrom('127.0.0.2', SURGEON, `wrong-${i}`));
    // The right one goes once the first wrong one is answered, while the others are still being checked.
    await Promise.race(guesses);
    guesses.push(signInFrom('127.0.0.2', SURGEON, PASSWORD));
    const results = await Promise.all(guesses);
    const counts = tally(results.map((r) => r.status));
    // Exactly 5 of the 300 get a verdict on the password. Counting a failure only after its slow
    // check would let more parallel guesses through.
    expect(counts[401]).toBe(LIMITS.perAccount);
    expect(counts[200]).toBeUndefined();
    expect(results[299].status).toBe(429);
    expect(Number(results[299].retryAfter)).toBeGreaterThan(0);
  });

  it('leave the surgeon signing in from another address while one address is locked out of the account', async () => {
    // The account is locked for 127.0.0.2 by the guesses above.
    expect((await signInFrom('127.0.0.2', SURGEON, PASSWORD)).status).toBe(429);
    expect((await signInFrom('127.0.0.3', SURGEON, PASSWORD)).status).toBe(200);
  });

  it('stop an address guessing across accounts, but not the accounts that signed in from it before', async () => {
    const from = '127.0.0.4';
    expect((await signInFrom(from, SURGEON_IT, PASSWORD)).status).toBe(200);
    const sprayed: number[] = [];
    // Sent one after another so the order is certain: of 14 attempts, the first 12 get 401 and the
    // last two 429. Each names a new account, so no per-account limit comes into play.
    for (let i = 0; i < LIMITS.perAddress + 2; i++)
      sprayed.push((await signInFrom(from, `n${i}@zel.test`, 'x')).status);
    expect(sprayed.slice(0, LIMITS.perAddress)).toEqual(Array(LIMITS.perAddress).fill(401));
    expect(sprayed.slice(LIMITS.perAddress)).toEqual([429, 429]);
    expect((await signInFrom(from, SURGEON, PASSWORD)).status).toBe(429);
    expect((await signInFrom(from, SURGEON_IT, PASSWORD)).status).toBe(200);
  });

  it('stop one account guessed from many addresses, except from where it signed in before', async () => {
    const target = 'documento@zel.test';
    expect((await signInFrom('127.0.1.1', target, PASSWORD)).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < LIMITS.perAccountAllAddresses + 1; i++) {
      statuses.push((await signInFrom(`127.0.2.${i + 1}`, target, 'wrong')).status);
    }
    expect(statuses.at(-1)).toBe(429);
    expect((await signInFrom('127.0.2.200', target, PASSWORD)).status).toBe(429);
    expect((await signInFrom('127.0.1.1', target, PASSWORD)).status).toBe(200);
  });
});

describe('the wait after the limit', () => {
  it.each([
    // failures, then the wait in seconds: the first lock at the limit, doubling, capped at the window
    [4, 0],
    [5, 60],
    [6, 120],
    [7, 240],
    [9, 900],
    [20, 900],
  ])('after %i failures is %i s', (failures, wait) => {
    const t = 1_000_000;
    // The clock stands still, so the whole lock is still left when it is read. The ninth failure
    // would double to 960 s and is cut to the 900 s window.
    const throttle = new FailureThrottle(5, { firstLockMs: 60_000, windowMs: 900_000 }, () => t);
    for (let i = 0; i < failures; i++) throttle.fail('k');
    expect(throttle.retryAfter('k')).toBe(wait);
  });

  it('forgets the failures a window after the last one, and a right attempt takes its count back', () => {
    let t = 0;
    const throttle = new FailureThrottle(2, { firstLockMs: 1000, windowMs: 10_000 }, () => t);
    throttle.fail('k');
    throttle.fail('k');
    expect(throttle.retryAfter('k')).toBe(1);
    // Takes the count from 2 to 1, under the limit of 2, which lifts the lock.
    throttle.undo('k');
    expect(throttle.retryAfter('k')).toBe(0);
    // Just past the 10,000 ms window. Were the remaining old failure still counted, the next one
    // would make 2 and lock again.
    t = 10_001;
    throttle.fail('k');
    expect(throttle.retryAfter('k')).toBe(0);
  });
});
