/*
 * Checks that values survive the trip through encodeWire, real JSON text and decodeWire. Plain
 * values, tagged values and byte arrays are compared with what was sent, and values that cannot be
 * sent must throw while being encoded.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire';

/**
 * Going through JSON text matters: without tags, NaN and the infinities would turn into null and a
 * Map into an empty object.
 */
const roundTrip = (value: unknown): unknown => decodeWire(JSON.parse(JSON.stringify(encodeWire(value))));

describe('values between the pages and the main process', () => {
  it.each([
    ['a string', 'hello'],
    ['a number', 42.5],
    ['null', null],
    ['true', true],
    ['undefined', undefined],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['an array with undefined', [1, undefined, 'x']],
    ['a nested record', { a: { b: [1, 2, { c: 'd' }] } }],
    ['a date', new Date(1_700_000_000_000)],
    [
      'a map',
      new Map<unknown, unknown>([
        ['k', 1],
        [2, { v: true }],
      ]),
    ],
    ['a set', new Set([1, 'two'])],
  ])('%s arrives as it left', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it.each([
    ['Uint8Array', new Uint8Array([0, 1, 255])],
    ['Int16Array', new Int16Array([-32768, 0, 32767])],
    ['Float32Array', new Float32Array([0.5, -1])],
  ])('a %s arrives as that typed array with its bytes', (type, value) => {
    const back = roundTrip(value) as ArrayBufferView;
    // The type name travels beside the bytes, so the rebuilt view must have the same element type
    // as well as equal contents.
    expect(back.constructor.name).toBe(type);
    expect(back).toEqual(value);
  });

  it('a Buffer arrives as a Uint8Array, and a view of part of a buffer carries only its part', () => {
    expect(roundTrip(Buffer.from([7, 8]))).toEqual(new Uint8Array([7, 8]));
    const whole = new Uint8Array([1, 2, 3, 4, 5]);
    // The view shares a 5-byte buffer, but its offset and length limit what is encoded to the
    // bytes 2 and 3.
    expect(roundTrip(whole.subarray(1, 3))).toEqual(new Uint8Array([2, 3]));
  });

  it('an ArrayBuffer arrives as an ArrayBuffer', () => {
    const back = roundTrip(new Uint8Array([9, 10]).buffer) as ArrayBuffer;
    expect(back).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back)]).toEqual([9, 10]);
  });

  it('drops undefined members of records, as a structured clone keeps them absent for JSON pages', () => {
    // Inside arrays undefined is tagged to keep the positions; in records the key is simply left
    // out.
    expect(roundTrip({ a: 1, b: undefined })).toEqual({ a: 1 });
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a function inside a record', { f: () => 1 }],
  ])('refuses %s, as a structured clone does', (_name, value) => {
    // Encoding recurses into records, so a nested function fails the whole value.
    expect(() => encodeWire(value)).toThrow('An object could not be cloned.');
  });
});
