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

const TIMESTAMP_RE =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Timestamps as text in the form Postgres answers with in JSON ("2024-05-01T09:30:00.123456+00:00",
 * trailing fraction zeros dropped); `timestampMicros` gives the instant of such a text.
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
