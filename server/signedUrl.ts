// Signed, expiring addresses of stored files: the signature is the credential, as on the hosted chat service's
// CDN, so a copied link stops working once it expires. Expiry times are rounded to whole lifetimes, so that an
// address stays the same for a while and each one lives between one and two lifetimes.
import { createHmac, timingSafeEqual } from 'node:crypto';

export class UrlSigner {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', secret).update('zel signed file addresses').digest();
  }

  private mac(path: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${path}\n${expires}`).digest('base64url');
  }

  /** The path with its expiry and signature as query parameters. */
  sign(path: string): string {
    const ttl = Math.max(1, this.ttlSeconds);
    const expires = (Math.floor(this.now() / 1000 / ttl) + 2) * ttl;
    return `${path}?expires=${expires}&signature=${this.mac(path, expires)}`;
  }

  /** Whether a request's path and query carry a signature of ours that has not expired. */
  verify(path: string, query: unknown): boolean {
    const q = (query ?? {}) as Record<string, unknown>;
    const expires = Number(q.expires);
    if (typeof q.signature !== 'string' || !Number.isInteger(expires) || expires * 1000 <= this.now()) return false;
    const a = Buffer.from(q.signature);
    const b = Buffer.from(this.mac(path, expires));
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

/** A signed address's path, without its query. */
export const pathOf = (url: string): string => url.split('?')[0];
