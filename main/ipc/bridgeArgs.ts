/**
 * Small shape tests for what pages send, used by the bridge handlers before a service sees a value.
 * They decide only whether a value has the shape the contract declares; the services keep their own
 * rules on content (limits, trimming, defaults).
 */

export type PlainRecord = Record<string, unknown>;

/** A record of named fields: not null, not a list, not a byte buffer. */
export function isPlainRecord(value: unknown): value is PlainRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !ArrayBuffer.isView(value) &&
    !(value instanceof ArrayBuffer)
  );
}

/** Text with something besides blanks in it. */
export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Text, null, or nothing: an optional text field. */
export function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** A record whose field `name` is non-blank text. */
export function hasNonBlankTextField(value: unknown, name: string): value is PlainRecord {
  return isPlainRecord(value) && isNonBlankText(value[name]);
}
