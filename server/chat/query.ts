// The subset of the hosted service's filter and sort language that the app and the client use.
import { inputError } from './errors.js';
import type { Json } from './store.js';

export type Fields = Record<string, Json | undefined>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function equals(field: Json | undefined, value: unknown): boolean {
  if (Array.isArray(field)) return field.some((f) => f === value);
  return field === value;
}

/** Word-prefix match, case-insensitive: "te" and "lea" both find "Team Lead". */
export function autocomplete(text: Json | undefined, query: unknown): boolean {
  if (typeof text !== 'string' || typeof query !== 'string') return false;
  const t = text.toLowerCase();
  const q = query.toLowerCase().trim();
  if (q === '') return true;
  return t.startsWith(q) || t.split(/\s+/).some((w) => w.startsWith(q));
}

function condition(field: Json | undefined, op: string, value: unknown): boolean {
  switch (op) {
    case '$eq':
      return equals(field, value);
    case '$ne':
      return !equals(field, value);
    case '$in':
      if (!Array.isArray(value)) throw inputError(`"$in" needs an array`);
      return value.some((v) => equals(field, v));
    case '$nin':
      if (!Array.isArray(value)) throw inputError(`"$nin" needs an array`);
      return !value.some((v) => equals(field, v));
    case '$autocomplete':
      return autocomplete(field, value);
    case '$q':
      return typeof field === 'string' && typeof value === 'string'
        ? field.toLowerCase().includes(value.toLowerCase())
        : false;
    case '$exists':
      return (field !== undefined && field !== null) === (value === true);
    case '$gt':
    case '$gte':
    case '$lt':
    case '$lte': {
      if (field === undefined || field === null) return false;
      if (typeof field !== typeof value) return false;
      const a = field as string | number;
      const b = value as string | number;
      return op === '$gt' ? a > b : op === '$gte' ? a >= b : op === '$lt' ? a < b : a <= b;
    }
    default:
      throw inputError(`unsupported filter operator "${op}"`);
  }
}

// Real filters nest two or three levels; a deep one is refused before it can exhaust the stack.
const MAX_FILTER_DEPTH = 8;

/** True when the record's fields satisfy the filter. Unknown fields read as absent. */
export function matches(filter: unknown, fields: Fields, depth = 0): boolean {
  if (filter === undefined || filter === null) return true;
  if (!isObject(filter)) throw inputError('filter_conditions must be an object');
  if (depth > MAX_FILTER_DEPTH) throw inputError(`filter_conditions nest deeper than ${MAX_FILTER_DEPTH} levels`);
  for (const [key, value] of Object.entries(filter)) {
    if (key === '$and' || key === '$or' || key === '$nor') {
      if (!Array.isArray(value)) throw inputError(`"${key}" needs an array of filters`);
      const results = value.map((f) => matches(f, fields, depth + 1));
      const ok =
        key === '$and' ? results.every(Boolean) : key === '$or' ? results.some(Boolean) : !results.some(Boolean);
      if (!ok) return false;
      continue;
    }
    if (key.startsWith('$')) throw inputError(`unsupported filter operator "${key}"`);
    const field = fields[key];
    if (isObject(value)) {
      for (const [op, v] of Object.entries(value)) if (!condition(field, op, v)) return false;
    } else if (!equals(field, value)) {
      return false;
    }
  }
  return true;
}

export interface SortSpec {
  field: string;
  direction: 1 | -1;
}

export function parseSort(sort: unknown, allowed: Set<string>, fallback: SortSpec[]): SortSpec[] {
  if (sort === undefined || sort === null) return fallback;
  const list = Array.isArray(sort)
    ? sort
    : isObject(sort)
      ? Object.entries(sort).map(([field, direction]) => ({ field, direction }))
      : undefined;
  if (!list) throw inputError('sort must be an array of {field, direction}');
  if (list.length === 0) return fallback;
  return list.map((s) => {
    if (!isObject(s) || typeof s.field !== 'string' || (s.direction !== 1 && s.direction !== -1)) {
      throw inputError('each sort entry needs a field and a direction of 1 or -1');
    }
    if (!allowed.has(s.field)) throw inputError(`cannot sort on "${s.field}"`);
    return { field: s.field, direction: s.direction };
  });
}

/** Sorts by the specs in order; absent values go last whatever the direction. */
export function sortBy<T>(items: T[], specs: SortSpec[], value: (item: T, field: string) => Json | undefined): T[] {
  return [...items].sort((a, b) => {
    for (const { field, direction } of specs) {
      const va = value(a, field);
      const vb = value(b, field);
      const aMissing = va === undefined || va === null;
      const bMissing = vb === undefined || vb === null;
      if (aMissing && bMissing) continue;
      if (aMissing) return 1;
      if (bMissing) return -1;
      if (va === vb) continue;
      const less =
        field === 'name' && typeof va === 'string' && typeof vb === 'string'
          ? va.localeCompare(vb, 'en', { sensitivity: 'base' }) < 0
          : (va as number) < (vb as number);
      return (less ? -1 : 1) * direction;
    }
    return 0;
  });
}

export function intOption(value: unknown, name: string, fallback: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw inputError(`${name} must be a non-negative integer`);
  }
  return Math.min(value, max);
}
