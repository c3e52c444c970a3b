/**
 * Decoding and encoding of the REST server's JSON without losing what `JSON.parse` loses.
 *
 * The value model (`JsonValue`) that `decodeJson` returns and `encodeJson` writes:
 *  - a number written as an integer (no fraction, no exponent) whose value is a safe integer: `number`;
 *  - a number written as an integer past 2^53 but within the signed 64-bit range: `bigint`;
 *  - every other number (12.0, 1e2, -0, integers outside 64 bits): a `JsonNumber` holding the literal text;
 *  - strings, booleans, null, arrays and plain objects as `JSON.parse` gives them.
 * So `typeof v === 'number'` always means "an integer that fits in a double", and every integer has exactly one
 * representation (a bigint is never a safe value), so `===` compares ids correctly across the two.
 * `encodeJson` writes each number back as it was read: 12.0 stays 12.0 and 9007199254740993 stays exact.
 *
 * Speed: `JSON.parse` alone is taken whenever one scan of the text finds no number token that needs care. Otherwise
 * the parsed value gets the exact numbers put in their places by a walk in the text's order; where that order cannot
 * be relied on, the exact path runs (the tokens are quoted with a marker, parsed, and turned back into numbers).
 */

export type JsonValue = null | boolean | string | number | bigint | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A number whose literal text matters: written with a fraction or exponent, -0, or an integer past 64 bits. */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** The nearest double. */
  get value(): number {
    return Number(this.text);
  }

  /** Written without fraction or exponent (-0, or an integer outside the 64-bit range). */
  get isIntegerLiteral(): boolean {
    return !/[.eE]/.test(this.text);
  }

  toString(): string {
    return this.text;
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MAX_TEXT = '9007199254740991';
const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The JSON type of a value as an error message names it. */
export function jsonTypeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof JsonNumber || typeof value === 'bigint') return 'number';
  return typeof value; // number, string, boolean, object
}

/**
 * The number tokens that `JSON.parse` would not keep exactly, four entries each: start and end offset, the token's
 * place among all the text's number tokens, and how many keys come before it. Empty when there are none.
 * Strings are skipped with `indexOf`, so the loop only walks the few characters between them.
 */
function findCarefulNumbers(text: string): number[] {
  const found: number[] = [];
  const n = text.length;
  let numbers = 0;
  let keys = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      let j = text.indexOf('"', i + 1);
      while (j > 0 && text.charCodeAt(j - 1) === 92 && isEscaped(text, j)) j = text.indexOf('"', j + 1);
      if (j < 0) return found; // unterminated: JSON.parse reports it
      i = j + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      if (c === 45) i++;
      const digitsStart = i;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d < 48 || d > 57) break;
        i++;
      }
      const digits = i - digitsStart;
      const next = i < n ? text.charCodeAt(i) : 0;
      let careful = false;
      if (next === 46 || next === 101 || next === 69) {
        careful = true;
        i++;
        while (i < n) {
          const d = text.charCodeAt(i);
          if ((d >= 48 && d <= 57) || d === 43 || d === 45 || d === 46 || d === 101 || d === 69) i++;
          else break;
        }
      } else if (digits > 16) {
        careful = true;
      } else if (digits === 16) {
        careful = text.slice(digitsStart, i) > SAFE_MAX_TEXT;
      } else if (c === 45 && digits === 1 && text.charCodeAt(digitsStart) === 48) {
        careful = true; // -0
      }
      if (careful) found.push(start, i, numbers, keys);
      numbers++;
    } else {
      if (c === 58) keys++; // outside strings, one ":" per key
      i++;
    }
  }
  return found;
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let k = quote - 1; text.charCodeAt(k) === 92; k--) backslashes++;
  return backslashes % 2 === 1;
}

function numberFromLiteral(text: string): number | bigint | JsonNumber {
  if (text === '-0' || text.includes('.') || text.includes('e') || text.includes('E')) return new JsonNumber(text);
  const big = BigInt(text);
  if (big >= -BigInt(Number.MAX_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(big);
  if (big >= INT64_MIN && big <= INT64_MAX) return big;
  return new JsonNumber(text);
}

/** A control character that no string of `text` can hold (raw control characters are invalid JSON). */
function pickMarker(text: string): string | undefined {
  for (let code = 0; code < 32; code++) {
    const hex = code.toString(16).padStart(4, '0');
    // JSON writes the escape with a lower-case "u"; its hex digits may be in either case.
    if (text.indexOf(`\\u${hex}`) < 0 && (code < 10 || text.indexOf(`\\u${hex.toUpperCase()}`) < 0)) return hex;
  }
  return undefined;
}

/** Turns the marked strings back into numbers, in place; stops once all `count` of them are found. */
function restoreNumbers(value: JsonValue, marker: number, count: number): JsonValue {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === marker ? numberFromLiteral(value.slice(1)) : value;
  }
  if (typeof value === 'object' && value !== null)
    new Restorer(marker, count).within(value as JsonObject | JsonValue[]);
  return value;
}

class Restorer {
  constructor(
    private readonly marker: number,
    private left: number,
  ) {}

  within(container: JsonObject | JsonValue[]): void {
    const marker = this.marker;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length && this.left > 0; i++) {
        const item = container[i];
        if (typeof item === 'string') {
          if (item.charCodeAt(0) === marker) {
            container[i] = numberFromLiteral(item.slice(1));
            this.left--;
          }
        } else if (typeof item === 'object' && item !== null) {
          this.within(item as JsonObject | JsonValue[]);
        }
      }
      return;
    }
    for (const key in container) {
      const item = container[key];
      if (typeof item === 'string') {
        if (item.charCodeAt(0) === marker) {
          container[key] = numberFromLiteral(item.slice(1));
          if (--this.left === 0) return;
        }
      } else if (typeof item === 'object' && item !== null) {
        this.within(item as JsonObject | JsonValue[]);
        if (this.left === 0) return;
      }
    }
  }
}

/** The exact path on its own; `decodeJson` takes it only when needed (exported for measurement and tests). */
export function decodeJsonExact(text: string, careful: number[] = findCarefulNumbers(text)): JsonValue {
  const markerHex = pickMarker(text);
  if (markerHex === undefined) throw new SyntaxError('JSON text cannot be decoded exactly');
  const parts: string[] = [];
  let last = 0;
  for (let k = 0; k < careful.length; k += 4) {
    const token = text.slice(careful[k], careful[k + 1]);
    if (!NUMBER_LITERAL.test(token)) {
      JSON.parse(text); // raises the parser's own message
      throw new SyntaxError(`Bad number in JSON at position ${careful[k]}`);
    }
    parts.push(text.slice(last, careful[k]), `"\\u${markerHex}`, token, '"');
    last = careful[k + 1];
  }
  parts.push(text.slice(last));
  return restoreNumbers(JSON.parse(parts.join('')) as JsonValue, Number.parseInt(markerHex, 16), careful.length / 4);
}

/** Raised by the in-place walk when the parsed value does not line up with the text's tokens. */
const MISALIGNED = new Error('misaligned');

const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;

/** A key the engine lists before all others (an array index), so that keys no longer come in the text's order. */
function isIndexKey(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57 && ARRAY_INDEX.test(key) && Number(key) <= 4294967294;
}

/**
 * Puts the exact numbers into a value that `JSON.parse` made from the same text. The walk meets values in the text's
 * order (objects keep their keys in the order read), so the n-th number met is the text's n-th number token. That
 * holds unless an object has array-index keys (listed first) or a key twice (the later value takes the earlier
 * place); either shows as a first key that is an index or as a count of keys that differs from the text's, and the
 * walk gives up.
 */
class InPlace {
  private numbers = 0;
  private keys = 0;
  private next = 0;

  constructor(
    private readonly text: string,
    private readonly careful: number[],
  ) {}

  run(value: JsonValue): JsonValue {
    if (typeof value !== 'object' || value === null) {
      // A lone number: the text is that one token.
      return this.careful.length === 4 ? numberFromLiteral(this.text.slice(this.careful[0], this.careful[1])) : value;
    }
    this.within(value as JsonObject | JsonValue[]);
    if (this.next !== this.careful.length) throw MISALIGNED;
    return value;
  }

  /** The exact form of the number at this place, or undefined when it needs none. */
  private exact(value: number): number | bigint | JsonNumber | undefined {
    const careful = this.careful;
    const k = this.next;
    if (k >= careful.length || careful[k + 2] !== this.numbers++) return undefined;
    const literal = this.text.slice(careful[k], careful[k + 1]);
    if (careful[k + 3] !== this.keys || !Object.is(value, Number(literal))) throw MISALIGNED;
    this.next = k + 4;
    return numberFromLiteral(literal);
  }

  private within(container: JsonObject | JsonValue[]): void {
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item = container[i];
        if (typeof item === 'number') {
          const exact = this.exact(item);
          if (exact !== undefined) container[i] = exact;
        } else if (typeof item === 'object' && item !== null) {
          this.within(item as JsonObject | JsonValue[]);
        }
        if (this.next === this.careful.length) return; // all placed: the rest stays as parsed
      }
      return;
    }
    let first = true;
    for (const key in container) {
      if (first) {
        if (isIndexKey(key)) throw MISALIGNED;
        first = false;
      }
      this.keys++;
      const item = container[key];
      if (typeof item === 'number') {
        const exact = this.exact(item);
        if (exact !== undefined) container[key] = exact;
      } else if (typeof item === 'object' && item !== null) {
        this.within(item as JsonObject | JsonValue[]);
      }
      if (this.next === this.careful.length) return;
    }
  }
}

/** Decodes a response body. Raises `SyntaxError` on text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  const careful = findCarefulNumbers(text);
  if (careful.length === 0) return JSON.parse(text) as JsonValue;
  // Parsed as it is and the few exact numbers put in their places; the marked copy of the text is the fallback.
  const value = JSON.parse(text) as JsonValue;
  try {
    return new InPlace(text, careful).run(value);
  } catch (error) {
    if (error !== MISALIGNED) throw error;
    return decodeJsonExact(text, careful);
  }
}

/** JSON text of a value of the model above, every number as it was read. Compact, like `JSON.stringify`. */
export function encodeJson(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    default:
      break;
  }
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += value[i] === undefined ? 'null' : encodeJson(value[i]);
    }
    return `${out}]`;
  }
  let out = '{';
  let first = true;
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (item === undefined) continue;
    out += `${first ? '' : ','}${JSON.stringify(key)}:${encodeJson(item)}`;
    first = false;
  }
  return `${out}}`;
}
