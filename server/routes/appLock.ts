// The app lock's unlock checks: the account password, and passkeys of the platform authenticator (WebAuthn). The
// server decides every unlock; five failed ones in a session end it.
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import {
  type AuthenticationResponseJSON,
  type AuthenticatorTransport,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { destroySession, hashSessionId, verifyPassword } from '../auth.js';
import { revokeChatTokens } from '../chat/index.js';
import { answerEarly } from '../request-policy.js';
import type { RouteOptions } from './plugin.js';

/** Failed unlocks after which the session ends. */
export const MAX_UNLOCK_FAILURES = 5;
/** A passkey may be added only this soon after the password was checked (sign-in or unlock). */
export const REGISTRATION_WINDOW_MS = 5 * 60 * 1000;
/** How long a handed-out challenge can be answered. */
const CHALLENGE_TTL_MS = 2 * 60 * 1000;

/**
 * Stored beside each challenge, so one handed out for adding a passkey cannot answer an unlock,
 * nor the other way round.
 */
type Purpose = 'register' | 'unlock';

/**
 * One joined row of session and user, read afresh for each request. It is a snapshot: later
 * updates to the session row do not show in it, which takeChallenge relies on.
 */
interface LockSession {
  id_hash: string;
  user_id: number;
  created_at: number;
  unlock_failures: number;
  /**
   * A StoredChallenge as JSON, or null when none is waiting. There is one column per session, so a
   * session has at most one open challenge.
   */
  unlock_challenge: string | null;
  password_checked_at: number | null;
  email: string;
  firstname: string;
  lastname: string;
  stream_id: string;
  password_hash: string | null;
}

/**
 * expires is in milliseconds since the epoch, compared directly with Date.now().
 */
interface StoredChallenge {
  challenge: string;
  purpose: Purpose;
  expires: number;
}

/**
 * counter is the signature counter last accepted for this key, and transports is a JSON array or
 * null.
 */
interface PasskeyRow {
  credential_id: string;
  public_key: Buffer;
  counter: number;
  transports: string | null;
}

/**
 * A password outside these lengths is turned away by validation before the handler runs, so it is
 * neither hashed nor counted as a failed unlock.
 */
const PasswordBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 1024 }) });
const OptionsBody = Type.Object({ purpose: Type.Union([Type.Literal('register'), Type.Literal('unlock')]) });
// The browser's answer is checked field by field by the WebAuthn library; here only its outer form.
const AnswerBody = Type.Object({
  purpose: Type.Union([Type.Literal('register'), Type.Literal('unlock')]),
  response: Type.Object({ id: Type.String({ maxLength: 1024 }), type: Type.String() }, { additionalProperties: true }),
});

/**
 * Null becomes undefined, which tells the WebAuthn library that no transport hint is known.
 */
function transportsOf(row: PasskeyRow): AuthenticatorTransport[] | undefined {
  return row.transports ? (JSON.parse(row.transports) as AuthenticatorTransport[]) : undefined;
}

export const appLockRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.db;
  // Finds the session by the hash of its cookie, since the table holds no raw id. A missing
  // cookie, an expired session and a deactivated user all give undefined, so callers treat them
  // alike.
  const lockSession = (request: FastifyRequest): LockSession | undefined => {
    const id = request.cookies[ctx.settings.sessionCookie];
    if (!id) return undefined;
    return db
      .prepare(
        `SELECT s.id_hash, s.user_id, s.created_at, s.unlock_failures, s.unlock_challenge, s.password_checked_at,
                u.email, u.firstname, u.lastname, u.stream_id, u.password_hash
         FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.id_hash = ? AND s.expires_at > ? AND u.active = 1`,
      )
      .get(hashSessionId(id), Date.now()) as LockSession | undefined;
  };

  // The handlers look the session up again after the onRequest hook, because it can expire or be
  // ended while the body is still arriving.
  const noSession = (reply: FastifyReply) => reply.code(401).send({ error: 'You need to sign in first.' });
  // No body is read before the session is known.
  app.addHook('onRequest', async (request, reply) => {
    if (!lockSession(request)) return answerEarly(request, reply, 401, { error: 'You need to sign in first.' });
  });

  /** Counts a failed unlock; the last allowed one ends the session like a sign-out. */
  const failed = (request: FastifyRequest, reply: FastifyReply, session: LockSession) => {
    // With three failures on the row this one makes 4 and leaves 1 attempt; with four it makes 5
    // and the session ends here.
    const failures = session.unlock_failures + 1;
    if (failures >= MAX_UNLOCK_FAILURES) {
      destroySession(db, request.cookies[ctx.settings.sessionCookie]);
      revokeChatTokens(db, session.stream_id);
      // A browser drops a cookie only when name and path match the one it holds, so the path has
      // to be the one the cookie was set with.
      reply.clearCookie(ctx.settings.sessionCookie, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: !ctx.settings.dev,
      });
      // A refused unlock is still a 200 answer: the app must read unlocked and signed_out, not the
      // status.
      return reply.send({ unlocked: false, attempts_left: 0, signed_out: true });
    }
    // The challenge goes along with the count, so the next passkey attempt has to ask for new
    // options.
    db.prepare('UPDATE sessions SET unlock_failures = ?, unlock_challenge = NULL WHERE id_hash = ?').run(
      failures,
      session.id_hash,
    );
    return reply.send({ unlocked: false, attempts_left: MAX_UNLOCK_FAILURES - failures, signed_out: false });
  };

  // Resets the failure count for either kind of unlock. Only a password moves password_checked_at;
  // a passkey unlock passes false and so does not reopen the window for adding passkeys.
  const unlocked = (reply: FastifyReply, session: LockSession, passwordChecked: boolean) => {
    db.prepare(
      `UPDATE sessions SET unlock_failures = 0, unlock_challenge = NULL,
       password_checked_at = CASE WHEN ? THEN ? ELSE password_checked_at END WHERE id_hash = ?`,
    ).run(passwordChecked ? 1 : 0, Date.now(), session.id_hash);
    return reply.send({ unlocked: true, attempts_left: MAX_UNLOCK_FAILURES, signed_out: false });
  };

  /** The page's own origin: the app is served by this server, so its passkeys belong to this host. */
  const relyingParty = (request: FastifyRequest) => ({
    rpID: request.hostname,
    origin: `${request.protocol}://${request.host}`,
  });

  const passkeysOf = (userId: number) =>
    db
      .prepare('SELECT credential_id, public_key, counter, transports FROM passkeys WHERE user_id = ?')
      .all(userId) as PasskeyRow[];

  /** The challenge handed out for this purpose, taken so that it answers once. */
  const takeChallenge = (session: LockSession, purpose: Purpose): string | undefined => {
    // Cleared before anything is judged, so a challenge that is expired or meant for the other
    // purpose is used up too. The value is then read from the snapshot. The passkey route has no
    // await between loading the session and this line, so a second request in the same process
    // finds null.
    db.prepare('UPDATE sessions SET unlock_challenge = NULL WHERE id_hash = ?').run(session.id_hash);
    if (!session.unlock_challenge) return undefined;
    const stored = JSON.parse(session.unlock_challenge) as StoredChallenge;
    return stored.purpose === purpose && stored.expires > Date.now() ? stored.challenge : undefined;
  };

  // The window runs from the later of session start and last password check; null counts as 0. For
  // a session begun at 9:00 with a password unlock at 10:00, adding a passkey is allowed at 10:04
  // and refused at 10:06.
  const mayRegister = (session: LockSession) =>
    Date.now() - Math.max(session.created_at, session.password_checked_at ?? 0) <= REGISTRATION_WINDOW_MS;

  app.post('/api/v2/app_lock/password.json', { schema: { body: PasswordBody } }, async (request, reply) => {
    const session = lockSession(request);
    if (!session) return noSession(reply);
    // True marks this as a password check, which opens the registration window again.
    if (await verifyPassword(request.body.password, session.password_hash)) return unlocked(reply, session, true);
    return failed(request, reply, session);
  });

  app.post('/api/v2/app_lock/passkey_options.json', { schema: { body: OptionsBody } }, async (request, reply) => {
    const session = lockSession(request);
    if (!session) return noSession(reply);
    const { purpose } = request.body;
    const { rpID } = relyingParty(request);
    const keys = passkeysOf(session.user_id);
    let options: { challenge: string };
    if (purpose === 'register') {
      // Checked here before the browser prompts the user, and again when the answer comes, since
      // the window may close in between.
      if (!mayRegister(session)) {
        return reply.code(403).send({ error: 'Enter the password again before adding a passkey.' });
      }
      // Passkeys the user already has are excluded, so an authenticator holding one declines to
      // make a second. The user handle is the account id as bytes, so it stays the same across
      // registrations.
      options = await generateRegistrationOptions({
        rpName: 'Zel',
        rpID,
        userName: session.email,
        userDisplayName: `${session.firstname} ${session.lastname}`,
        userID: new TextEncoder().encode(String(session.user_id)),
        attestationType: 'none',
        excludeCredentials: keys.map((k) => ({ id: k.credential_id, transports: transportsOf(k) })),
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'preferred',
          userVerification: 'required',
        },
      });
    } else {
      // Nothing to sign with yet: the app asks for the password and makes one.
      if (keys.length === 0) return reply.send({ available: false });
      // Only this user's credentials are offered, matching the lookup the passkey route makes when
      // the answer arrives.
      options = await generateAuthenticationOptions({
        rpID,
        userVerification: 'required',
        allowCredentials: keys.map((k) => ({ id: k.credential_id, transports: transportsOf(k) })),
      });
    }
    const stored: StoredChallenge = { challenge: options.challenge, purpose, expires: Date.now() + CHALLENGE_TTL_MS };
    // Overwrites any earlier challenge: if options are asked for twice, only the second set can
    // still be answered.
    db.prepare('UPDATE sessions SET unlock_challenge = ? WHERE id_hash = ?').run(
      JSON.stringify(stored),
      session.id_hash,
    );
    return reply.send(options);
  });

  app.post('/api/v2/app_lock/passkey.json', { schema: { body: AnswerBody } }, async (request, reply) => {
    const session = lockSession(request);
    if (!session) return noSession(reply);
    const { purpose } = request.body;
    // Taken before any verification, so a failed answer cannot be sent again with the same
    // challenge.
    const expectedChallenge = takeChallenge(session, purpose);
    const { rpID, origin } = relyingParty(request);
    if (purpose === 'register') {
      // Refusals while registering never go through failed, so they do not use up unlock attempts.
      if (!expectedChallenge || !mayRegister(session)) {
        return reply.code(403).send({ error: 'Ask for a new challenge first.' });
      }
      try {
        // The library throws on many mismatches, such as a wrong origin or challenge, and
        // otherwise reports verified as false. Both ways end in the same 422, as does an insert
        // that fails.
        const result = await verifyRegistrationResponse({
          response: request.body.response as unknown as RegistrationResponseJSON,
          expectedChallenge,
          expectedOrigin: origin,
          expectedRPID: rpID,
          requireUserVerification: true,
        });
        if (!result.verified) return reply.code(422).send({ error: 'The passkey could not be verified.' });
        const { credential } = result.registrationInfo;
        db.prepare(
          `INSERT INTO passkeys (user_id, credential_id, public_key, counter, transports, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          session.user_id,
          credential.id,
          Buffer.from(credential.publicKey),
          credential.counter,
          credential.transports ? JSON.stringify(credential.transports) : null,
          new Date().toISOString(),
        );
        return reply.send({ registered: true, credential_id: credential.id });
      } catch (error) {
        // The cause goes to the log only; the client gets a general message.
        ctx.log(`passkey registration refused: ${String(error)}`);
        return reply.code(422).send({ error: 'The passkey could not be verified.' });
      }
    }
    // An unlock: anything but a verified assertion of this user's passkey counts as a failure.
    const key = passkeysOf(session.user_id).find((k) => k.credential_id === request.body.response.id);
    // An expired, already used or wrong-purpose challenge costs an attempt, just as an unknown
    // credential id does.
    if (!expectedChallenge || !key) return failed(request, reply, session);
    try {
      // The stored counter goes in so the library can refuse an assertion whose counter has not
      // moved on; authenticators that always report 0 are let through.
      const result = await verifyAuthenticationResponse({
        response: request.body.response as unknown as AuthenticationResponseJSON,
        expectedChallenge,
        expectedOrigin: origin,
        expectedRPID: rpID,
        requireUserVerification: true,
        credential: {
          id: key.credential_id,
          publicKey: new Uint8Array(key.public_key),
          counter: key.counter,
          transports: transportsOf(key),
        },
      });
      if (!result.verified) return failed(request, reply, session);
      // Saved before the unlock is answered, so the next assertion is compared with this one's
      // counter.
      db.prepare('UPDATE passkeys SET counter = ? WHERE credential_id = ?').run(
        result.authenticationInfo.newCounter,
        key.credential_id,
      );
      return unlocked(reply, session, false);
    } catch (error) {
      ctx.log(`passkey unlock refused: ${String(error)}`);
      return failed(request, reply, session);
    }
  });
};
