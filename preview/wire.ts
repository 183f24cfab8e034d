/**
 * How values cross between a page and the main process in the preview. Electron's IPC carries
 * structured clones; the page bindings carry JSON-like values only, so byte arrays, dates, maps and
 * sets travel as tagged records and are rebuilt on the other side. The page script
 * (page/preloadHost.js) carries the same rules, written for the browser.
 */
const TAG = '__tavrinelWire';

type Tagged =
  | { [TAG]: 'bytes'; type: string; base64: string }
  | { [TAG]: 'date'; time: number }
  | { [TAG]: 'map'; entries: unknown[] }
  | { [TAG]: 'set'; values: unknown[] }
  | { [TAG]: 'undefined' }
  | { [TAG]: 'number'; value: 'NaN' | 'Infinity' | '-Infinity' };

const TYPED_ARRAYS: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
  Uint8Array,
  Int8Array,
  Uint16Array,
  Int16Array,
  Uint32Array,
  Int32Array,
  Float32Array,
  Float64Array,
  Uint8ClampedArray,
};

function bytesOf(view: ArrayBufferView | ArrayBuffer): Uint8Array {
  return view instanceof ArrayBuffer
    ? new Uint8Array(view)
    : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** A value made safe for the bindings; functions and symbols fail, as they do in a structured clone. */
export function encodeWire(value: unknown): unknown {
  if (value === undefined) return { [TAG]: 'undefined' };
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return { [TAG]: 'number', value: 'NaN' };
    if (!Number.isFinite(value)) return { [TAG]: 'number', value: value > 0 ? 'Infinity' : '-Infinity' };
    return value;
  }
  if (typeof value === 'function' || typeof value === 'symbol') {
    throw new Error('An object could not be cloned.');
  }
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const type =
      value instanceof ArrayBuffer
        ? 'ArrayBuffer'
        : Buffer.isBuffer(value)
          ? 'Uint8Array'
          : value.constructor.name in TYPED_ARRAYS
            ? value.constructor.name
            : 'Uint8Array';
    return { [TAG]: 'bytes', type, base64: Buffer.from(bytesOf(value)).toString('base64') };
  }
  if (value instanceof Date) return { [TAG]: 'date', time: value.getTime() };
  if (value instanceof Map) {
    return { [TAG]: 'map', entries: [...value.entries()].map(([k, v]) => [encodeWire(k), encodeWire(v)]) };
  }
  if (value instanceof Set) return { [TAG]: 'set', values: [...value].map(encodeWire) };
  if (value instanceof Error) return { message: value.message, name: value.name };
  if (Array.isArray(value)) return value.map(encodeWire);
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (entry === undefined) continue;
    out[key] = encodeWire(entry);
  }
  return out;
}

/** The value a page or the main process sent, rebuilt. Bytes arrive as the typed array they left as. */
export function decodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeWire);
  const record = value as Record<string, unknown>;
  const tag = record[TAG];
  if (typeof tag === 'string') {
    const tagged = record as unknown as Tagged;
    switch (tagged[TAG]) {
      case 'undefined':
        return undefined;
      case 'number':
        return Number(tagged.value);
      case 'date':
        return new Date(tagged.time);
      case 'map':
        return new Map(
          tagged.entries.map((entry) => {
            const [k, v] = entry as [unknown, unknown];
            return [decodeWire(k), decodeWire(v)];
          }),
        );
      case 'set':
        return new Set(tagged.values.map(decodeWire));
      case 'bytes': {
        const bytes = Buffer.from(tagged.base64, 'base64');
        const buffer = bytes.buffer.slice(
          bytes.byteOffset,
          bytes.byteOffset + bytes.byteLength,
        ) as ArrayBuffer;
        if (tagged.type === 'ArrayBuffer') return buffer;
        const Type = TYPED_ARRAYS[tagged.type] ?? Uint8Array;
        return new Type(buffer);
      }
    }
  }
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(record)) out[key] = decodeWire(entry);
  return out;
}
