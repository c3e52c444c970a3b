/**
 * The record rules, written once. A record class declares its fields in order (key, kind); reading (`fromMap`), the
 * map form (`toMap`) and the JSON text (`toJson`) all follow from that declaration:
 *  - a missing key and JSON null both leave the member `undefined` (unless the field names a value for absence);
 *  - keys the record does not declare are ignored and not written back;
 *  - a present value of the wrong kind anywhere makes the whole record unreadable (`RecordError` naming the record
 *    and the path to the value); no partial record is produced;
 *  - the map form holds every declared key in order, absent fields as null.
 * Maps must come from `decodeJson`: `JSON.parse` cannot tell 12 from 12.0.
 *
 * Integers are `Int`: a `number` when the value is a safe integer, a `bigint` past 2^53 (never for a safe value, so
 * `===` works across ids). Use `String(id)` or a template to put one into a path.
 */
import { encodeJson, isJsonObject, JsonNumber, type JsonObject, type JsonValue, jsonTypeName } from './json';
import { FieldError, indexStep, keyStep, RecordError } from './RecordError';
import { Timestamp } from './Timestamp';

export type Int = number | bigint;

/** How one kind of value is read from and written to the decoded JSON. `read` never sees null. */
export interface Kind<T> {
  readonly expected: string;
  read(value: JsonValue): T;
  write(value: T): JsonValue;
}

function mismatch(expected: string, value: JsonValue): FieldError {
  return new FieldError(`expected ${expected}, got ${jsonTypeName(value)}`);
}

export const int: Kind<Int> = {
  expected: 'integer',
  read(value) {
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return value;
      throw new FieldError(`expected integer, got number ${value}`);
    }
    if (typeof value === 'bigint') return value;
    if (value instanceof JsonNumber) {
      if (value.text === '-0') return 0;
      throw new FieldError(
        value.isIntegerLiteral
          ? 'expected integer, got number outside the 64-bit range'
          : `expected integer, got number ${value.text}`,
      );
    }
    throw mismatch('integer', value);
  },
  write: (value) => value,
};

export const text: Kind<string> = {
  expected: 'text',
  read(value) {
    if (typeof value === 'string') return value;
    throw mismatch('text', value);
  },
  write: (value) => value,
};

export const bool: Kind<boolean> = {
  expected: 'boolean',
  read(value) {
    if (typeof value === 'boolean') return value;
    throw mismatch('boolean', value);
  },
  write: (value) => value,
};

/** Any JSON value, held and written back exactly as received. */
export const anyValue: Kind<JsonValue> = {
  expected: 'any value',
  read: (value) => value,
  write: (value) => value,
};

function readTimestamp(value: JsonValue): Timestamp {
  if (typeof value !== 'string') throw mismatch('timestamp', value);
  const parsed = Timestamp.parse(value);
  if (parsed === undefined)
    throw new FieldError(`expected timestamp, got string ${JSON.stringify(value.slice(0, 40))}`);
  return parsed;
}

export const timestamp: Kind<Timestamp> = {
  expected: 'timestamp',
  read: readTimestamp,
  write: (value) => value.toString(),
};

/** Read like a timestamp, written as YYYY-MM-DD of the value as held. */
export const dateOnly: Kind<Timestamp> = {
  expected: 'timestamp',
  read: readTimestamp,
  write: (value) => value.toDateText(),
};

export function list<T>(element: Kind<T>): Kind<readonly T[]> {
  return {
    expected: 'array',
    read(value) {
      if (!Array.isArray(value)) throw mismatch('array', value);
      const out: T[] = new Array(value.length);
      let i = 0;
      try {
        for (; i < value.length; i++) {
          const item = value[i];
          // null is a value only where any value is allowed.
          if (item === null && element !== anyValue) throw new FieldError(`expected ${element.expected}, got null`);
          out[i] = element.read(item) as T;
        }
      } catch (error) {
        if (error instanceof FieldError) error.under(indexStep(i));
        throw error;
      }
      return out;
    },
    write: (value) => value.map((item) => element.write(item)),
  };
}

export function nested<R extends RecordBase>(type: RecordType<R>): Kind<R> {
  return {
    expected: 'object',
    read: (value) => readRecord(type, value),
    write: (value) => value.toMap(),
  };
}

// ---- field declarations ----

/**
 * One declared field. `M` is the member name (`never` for a field that is only checked); `O` is true when an absent
 * value leaves the member undefined, false when the field holds a value for absence.
 */
export interface Field<M extends string = string, T = unknown, O extends boolean = boolean> {
  readonly key: string;
  readonly member: M;
  readonly kind: Kind<T>;
  /** Never shown by `toString` or inspection. */
  readonly secret: boolean;
  readonly optional: O;
  /** The value held when the key is missing or null. */
  readonly whenAbsent: (() => T) | undefined;
  /** Read to check it, then dropped: no member, not in the map form. */
  readonly dropped: boolean;
}

/** "stream_avatar_url" → "streamAvatarUrl". */
export type Camel<S extends string> = S extends `${infer H}_${infer T}` ? `${H}${Capitalize<Camel<T>>}` : S;

export function camel(key: string): string {
  return key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

function declare<M extends string, T>(key: string, member: M, kind: Kind<T>, isSecret: boolean): Field<M, T, true> {
  return { key, member, kind, secret: isSecret, optional: true, whenAbsent: undefined, dropped: false };
}

/** A field whose member is the key in lower camel case. */
export function field<K extends string, T>(key: K, kind: Kind<T>): Field<Camel<K>, T, true> {
  return declare(key, camel(key) as Camel<K>, kind, false);
}

/** A field whose key makes no member name ("1"). */
export function named<M extends string, T>(key: string, member: M, kind: Kind<T>): Field<M, T, true> {
  return declare(key, member, kind, false);
}

/** A credential or secret carried as received and never shown. */
export function secret<K extends string, T>(key: K, kind: Kind<T>): Field<Camel<K>, T, true> {
  return declare(key, camel(key) as Camel<K>, kind, true);
}

/** A list that is empty when the key is missing or null. */
export function listOrEmpty<K extends string, T>(key: K, element: Kind<T>): Field<Camel<K>, readonly T[], false> {
  return { ...field(key, list(element)), optional: false, whenAbsent: () => [] };
}

/** A field with its own kind that holds a value when the key is missing or null. */
export function withDefault<K extends string, T>(
  key: K,
  kind: Kind<T>,
  whenAbsent: () => T,
): Field<Camel<K>, T, false> {
  return { ...field(key, kind), optional: false, whenAbsent };
}

/** Read so that a malformed value makes the record unreadable, then dropped. */
export function checkedOnly<T>(key: string, kind: Kind<T>): Field<never, T, true> {
  return { ...field(key, kind), member: undefined as never, dropped: true };
}

type AnyField = Field<string, unknown, boolean>;

type ValueOf<F> = F extends Field<string, infer T, infer O> ? (O extends true ? T | undefined : T) : never;

export type Values<F extends readonly AnyField[]> = {
  readonly [E in F[number] as E['member']]: ValueOf<E>;
};

// ---- records ----

const INSPECT = Symbol.for('nodejs.util.inspect.custom');

/** What every record class carries. */
export interface RecordType<R extends RecordBase> {
  new (): R;
  readonly recordName: string;
  readonly fields: readonly AnyField[];
}

/**
 * The values of a record, in field order, read through getters that the declaration puts on the prototype. Filling
 * an array is far cheaper than adding dozens of named properties to every new object, and a getter without a setter
 * keeps the record unchanged after it is built. The array sits under a symbol, so that neither `JSON.stringify` nor
 * a walk over the record's keys comes across the credentials some records carry.
 */
const VALUES = Symbol('values');

function values(record: RecordBase): readonly unknown[] {
  return record[VALUES];
}

export abstract class RecordBase {
  /** Set by `readRecord`; records are never made with `new`. */
  declare [VALUES]: readonly unknown[];

  /** The map form: every declared key in order, absent fields as null. */
  toMap(): JsonObject {
    const fields = (this.constructor as RecordType<RecordBase>).fields;
    const held = values(this);
    const out: JsonObject = {};
    for (let k = 0; k < fields.length; k++) {
      const f = fields[k];
      if (f.dropped) continue;
      const value = held[k];
      out[f.key] = value === undefined ? null : f.kind.write(value);
    }
    return out;
  }

  /** The JSON text of the map form, numbers as they were received. */
  toJson(): string {
    return encodeJson(this.toMap());
  }

  /** A short description that shows no field values but the id: safe for any log line. */
  toString(): string {
    const type = this.constructor as RecordType<RecordBase>;
    const k = type.fields.findIndex((f) => f.key === 'id');
    const id = k < 0 ? undefined : values(this)[k];
    return id === undefined ? type.recordName : `${type.recordName}(id: ${String(id)})`;
  }

  /** `JSON.stringify` of a record gives the same safe description; `toJson` gives the data. */
  toJSON(): string {
    return this.toString();
  }

  /** What Node's console shows: the present fields, credentials hidden. */
  [INSPECT](): Record<string, unknown> {
    const type = this.constructor as RecordType<RecordBase>;
    const shown: Record<string, unknown> = { record: type.recordName };
    const held = values(this);
    type.fields.forEach((f, k) => {
      const value = held[k];
      if (f.dropped || value === undefined) return;
      shown[f.member] = f.secret ? '[hidden]' : value instanceof Timestamp ? value.toString() : value;
    });
    return shown;
  }
}

/** Reads one record below its parent; raises `FieldError` with the path below this record. */
export function readRecord<R extends RecordBase>(
  type: RecordType<R>,
  value: JsonValue,
  preset?: Readonly<Record<string, unknown>>,
): R {
  if (!isJsonObject(value)) throw mismatch('object', value);
  const fields = type.fields;
  const read: unknown[] = new Array(fields.length);
  let k = 0;
  try {
    for (; k < fields.length; k++) {
      const f = fields[k];
      if (preset !== undefined && f.key in preset) {
        read[k] = preset[f.key];
        continue;
      }
      const raw = value[f.key];
      const kind = f.kind;
      if (raw === undefined || raw === null) read[k] = f.whenAbsent === undefined ? undefined : f.whenAbsent();
      // The commonest kinds are checked here: one call site for every kind is too varied for the engine to inline.
      else if (kind === text && typeof raw === 'string') read[k] = raw;
      else if (kind === bool && typeof raw === 'boolean') read[k] = raw;
      else if (kind === int && typeof raw === 'number' && Number.isInteger(raw)) read[k] = raw;
      else read[k] = kind.read(raw);
    }
  } catch (error) {
    if (error instanceof FieldError) error.under(keyStep(fields[k].key));
    throw error;
  }
  // No constructor runs: a record class holds nothing but its values.
  const record = Object.create(type.prototype) as R;
  record[VALUES] = read;
  return record;
}

/** Turns a `FieldError` raised below a record into the `RecordError` that names it. */
export function asRecordError(recordName: string, error: unknown, prefix = ''): unknown {
  return error instanceof FieldError ? new RecordError(recordName, prefix + error.path, error.problem) : error;
}

export interface RecordClass<V> {
  new (): RecordBase & V;
  readonly recordName: string;
  readonly fields: readonly AnyField[];
  /** Builds the record from a decoded JSON object; raises `RecordError` when any value has the wrong kind. */
  fromMap<T extends RecordBase>(this: RecordType<T>, map: JsonValue): T;
}

/** The base class of a record: `class Label extends record('Label', [field('text', text), ...]) {}`. */
export function record<const F extends readonly AnyField[]>(name: string, fields: F): RecordClass<Values<F>> {
  class Declared extends RecordBase {
    static readonly recordName = name;
    static readonly fields: readonly AnyField[] = fields;

    static fromMap<T extends RecordBase>(this: RecordType<T>, map: JsonValue): T {
      try {
        return readRecord(this, map);
      } catch (error) {
        throw asRecordError(this.recordName, error);
      }
    }
  }
  fields.forEach((f, k) => {
    if (f.dropped) return;
    if (Object.hasOwn(Declared.prototype, f.member)) throw new Error(`${name}: member ${f.member} declared twice`);
    Object.defineProperty(Declared.prototype, f.member, {
      get(this: RecordBase) {
        return values(this)[k];
      },
      enumerable: true,
    });
  });
  return Declared as unknown as RecordClass<Values<F>>;
}
