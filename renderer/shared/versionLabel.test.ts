/*
 * Covers trimming, the prefix in either case, and blank or absent versions, which give an empty
 * label without a lone "v".
 */
import { describe, expect, it } from 'vitest';
import { formatVersionLabel } from './versionLabel';

describe('formatVersionLabel', () => {
  it.each([
    ['1.4.2', 'v1.4.2'],
    ['  1.4.2 ', 'v1.4.2'],
    ['v1.4.2', 'v1.4.2'],
    ['V2.0.0-beta.1', 'V2.0.0-beta.1'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (version, label) => {
    expect(formatVersionLabel(version)).toBe(label);
  });
});
