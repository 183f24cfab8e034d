import type { ColumnDef, ColumnType } from './tables';

export type Row = Record<string, unknown>;

/** A failure as PostgREST reports it: HTTP status plus the JSON body's code, message, details, hint. */
export class PgError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJSON(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

const PG_TYPE_NAMES: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  integer: 'integer',
  number: 'numeric',
  boolean: 'boolean',
  timestamp: 'timestamp with time zone',
  json: 'json',
};

export function pgTypeName(type: ColumnType): string {
  return PG_TYPE_NAMES[type];
}

function invalidInput(type: ColumnType, text: string): PgError {
  const code = type === 'timestamp' ? '22007' : '22P02';
  return new PgError(400, code, `invalid input syntax for type ${PG_TYPE_NAMES[type]}: "${text}"`);
}

const UUID_RE = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;
const TIMESTAMP_RE =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Timestamps are held as text in the form Postgres answers with ("2024-05-01T09:30:00.123456+00:00",
 * trailing fraction zeros dropped); `timestampMicros` gives the instant for comparisons.
 */
export function formatTimestamp(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const base = new Date(ms).toISOString().slice(0, 19);
  const fraction = String(micros - Math.floor(micros / 1e6) * 1e6)
    .padStart(6, '0')
    .replace(/0+$/, '');
  return `${base}${fraction ? `.${fraction}` : ''}+00:00`;
}

/** Microseconds since the epoch of a timestamp text, or null when it is not one. */
export function timestampMicros(text: string): number | null {
  const match = TIMESTAMP_RE.exec(text.trim());
  if (!match) return null;
  const [, date, time = '00:00:00', fraction = '', zone = 'Z'] = match;
  const fullTime = time.length === 5 ? `${time}:00` : time;
  const ms = Date.parse(`${date}T${fullTime}${normalZone(zone)}`);
  if (!Number.isFinite(ms)) return null;
  const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  return ms * 1000 + micros;
}

function normalZone(zone: string): string {
  if (zone === 'Z' || zone === 'z') return 'Z';
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2).padEnd(2, '0')}`;
}

const TRUE_WORDS = new Set(['t', 'true', 'y', 'yes', 'on', '1']);
const FALSE_WORDS = new Set(['f', 'false', 'n', 'no', 'off', '0']);

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Postgres text cannot hold NUL or half of a surrogate pair; the hosted database refuses such a value
 * with 22P05 and so does the stand-in, so the program's own guards against them are tested for real.
 */
function checkStorableText(text: string): string {
  if (text.includes('\u0000')) {
    throw new PgError(
      400,
      '22P05',
      'unsupported Unicode escape sequence',
      '\\u0000 cannot be converted to text.',
    );
  }
  if (LONE_SURROGATE.test(text)) {
    throw new PgError(
      400,
      '22P05',
      'unsupported Unicode escape sequence',
      'Unicode surrogate pair is incomplete.',
    );
  }
  return text;
}

function checkStorableJson(value: unknown): unknown {
  if (typeof value === 'string') checkStorableText(value);
  else if (Array.isArray(value)) value.forEach(checkStorableJson);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      checkStorableText(key);
      checkStorableJson(item);
    }
  }
  return value;
}

/** A text as Postgres would read it into a column of this type (filters and written values alike). */
export function parseText(type: ColumnType, text: string): unknown {
  switch (type) {
    case 'text':
      return checkStorableText(text);
    case 'uuid':
      if (!UUID_RE.test(text)) throw invalidInput(type, text);
      return canonicalUuid(text);
    case 'integer': {
      const trimmed = text.trim();
      if (!/^[+-]?\d+$/.test(trimmed)) throw invalidInput(type, text);
      return Number(trimmed);
    }
    case 'number': {
      const trimmed = text.trim();
      const value = Number(trimmed);
      if (trimmed === '' || !Number.isFinite(value)) throw invalidInput(type, text);
      return value;
    }
    case 'boolean': {
      const word = text.trim().toLowerCase();
      if (TRUE_WORDS.has(word)) return true;
      if (FALSE_WORDS.has(word)) return false;
      throw invalidInput(type, text);
    }
    case 'timestamp': {
      const micros = timestampMicros(text);
      if (micros === null) throw invalidInput(type, text);
      return formatTimestamp(micros);
    }
    case 'json':
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw invalidInput(type, text);
      }
  }
}

function canonicalUuid(text: string): string {
  const hex = text.replace(/-/g, '').toLowerCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A JSON value from a request body as stored in a column (JSON null is SQL NULL). */
export function coerceJson(column: ColumnDef, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  const type = column.type;
  if (type === 'json') return checkStorableJson(structuredClone(value));
  if (typeof value === 'string') return parseText(type, value);
  if (type === 'text')
    return checkStorableText(typeof value === 'object' ? JSON.stringify(value) : String(value));
  if (typeof value === 'number' && (type === 'integer' || type === 'number')) {
    if (type === 'integer' && !Number.isInteger(value)) throw invalidInput(type, String(value));
    return value;
  }
  if (typeof value === 'boolean' && type === 'boolean') return value;
  throw invalidInput(type, typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/** Orders two non-null values of one column type. */
export function compareValues(type: ColumnType, a: unknown, b: unknown): number {
  if (type === 'timestamp') {
    return (timestampMicros(String(a)) ?? 0) - (timestampMicros(String(b)) ?? 0);
  }
  if (type === 'integer' || type === 'number') return Number(a) - Number(b);
  if (type === 'boolean') return Number(a) - Number(b);
  const left = type === 'json' ? stableJson(a) : String(a);
  const right = type === 'json' ? stableJson(b) : String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

export function sameValue(type: ColumnType, a: unknown, b: unknown): boolean {
  if (type === 'json') return stableJson(a) === stableJson(b);
  return compareValues(type, a, b) === 0;
}

/** JSON text with object keys sorted, so equal jsonb values compare equal whatever their key order. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
