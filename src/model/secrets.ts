import { isJsonObject, type JsonValue } from './record/json';
import { Surgery } from './Surgery';
import { User } from './User';
import { MembersWithRole } from './ZELChannel';

/**
 * The keys under which the REST server's bodies carry credentials: every field the records declare secret, and the
 * password of the sign-in request. Anything that prints a body (the development request logger) blanks these.
 */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  ...[User, MembersWithRole, Surgery].flatMap((type) => type.fields.filter((f) => f.secret).map((f) => f.key)),
]);

const HIDDEN = '[hidden]';

/** A copy of a decoded body with every value under a secret key, at any depth, replaced by "[hidden]". */
export function redactSecrets(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (!isJsonObject(value)) return value;
  const out: Record<string, JsonValue> = {};
  for (const key of Object.keys(value)) {
    const item = value[key];
    out[key] = SECRET_KEYS.has(key) && item !== null ? HIDDEN : redactSecrets(item);
  }
  return out;
}

/** A copy of a decoded body without the values under secret keys, at any depth: what may be kept on the phone. */
export function withoutSecrets(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isJsonObject(value)) return value;
  const out: Record<string, JsonValue> = {};
  for (const key of Object.keys(value)) if (!SECRET_KEYS.has(key)) out[key] = withoutSecrets(value[key]);
  return out;
}
