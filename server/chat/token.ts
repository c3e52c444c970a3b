// Chat tokens: HS256 JWTs with a "user_id" claim, signed with the server's chat secret.
import jwt from 'jsonwebtoken';

export interface TokenError {
  code: number;
  message: string;
  status: number;
}

// The client decodes the payload with a plain base64 decoder, so the payload segment must not
// contain the base64url-only characters "-" and "_": vary a harmless claim until it doesn't.
export interface TokenOptions {
  /** Seconds until the token expires; without it the token does not expire (tools and tests). */
  ttlSeconds?: number;
  /** The user's token generation: signing out moves it on, which ends every token handed out before. */
  generation?: number;
}

export function signToken(userId: string, secret: string, opts: TokenOptions = {}): string {
  const iat = Math.floor(Date.now() / 1000);
  for (let n = 0; n < 1000; n++) {
    const claims: Record<string, string | number> = { user_id: userId, iat };
    if (opts.ttlSeconds !== undefined) claims.exp = iat + opts.ttlSeconds;
    if (opts.generation) claims.gen = opts.generation;
    if (n > 0) claims.n = n;
    const token = jwt.sign(claims, secret, { algorithm: 'HS256', noTimestamp: true });
    const payload = token.split('.')[1] ?? '';
    if (!/[-_]/.test(payload)) return token;
  }
  throw new Error(`cannot mint a client-decodable chat token for ${userId}`);
}

const AUTH_DOCS = 'https://getstream.io/chat/docs/api_errors_response';

/** A valid signature on a token its user has since signed out of: answered as expired, so a client refreshes. */
export const REVOKED: TokenError = { code: 40, status: 401, message: 'JWTAuth error: token has expired' };

export { AUTH_DOCS };

/** Verifies signature, algorithm and time claims; answers with the hosted service's error codes. */
export function verifyToken(
  token: string | undefined,
  secret: string,
): { userId: string; generation: number; expiresAt?: number } | { error: TokenError } {
  if (!token || token === 'undefined') {
    return {
      error: {
        code: 5,
        status: 401,
        message: 'Authentication failed: the request must carry a JWT token in the Authorization header',
      },
    };
  }
  try {
    const claims = jwt.verify(token, secret, { algorithms: ['HS256'] });
    const userId = typeof claims === 'object' && claims !== null ? claims.user_id : undefined;
    if (typeof userId !== 'string' || userId === '') {
      return {
        error: { code: 5, status: 401, message: 'JWTAuth error: the token has no user_id claim' },
      };
    }
    const { gen, exp } = claims as { gen?: unknown; exp?: unknown };
    return {
      userId,
      generation: typeof gen === 'number' && Number.isInteger(gen) ? gen : 0,
      expiresAt: typeof exp === 'number' ? exp * 1000 : undefined,
    };
  } catch (e) {
    if (e instanceof jwt.TokenExpiredError) {
      return { error: { code: 40, status: 401, message: 'JWTAuth error: token has expired' } };
    }
    if (e instanceof jwt.NotBeforeError) {
      return { error: { code: 41, status: 401, message: 'JWTAuth error: token is not valid yet' } };
    }
    const reason = e instanceof Error ? e.message : String(e);
    if (/signature/i.test(reason)) {
      return {
        error: {
          code: 43,
          status: 401,
          message:
            'JWTAuth error: signature is not valid. Make sure the token is created using the secret of this server',
        },
      };
    }
    return { error: { code: 5, status: 401, message: `JWTAuth error: ${reason}` } };
  }
}
