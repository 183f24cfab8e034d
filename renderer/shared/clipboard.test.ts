/*
 * Checks which of two clipboards a copy reaches and how a failed copy shows to the caller. The
 * bridge side is played by `installFakeBridge`, the page side by redefining `navigator.clipboard`;
 * `writeClipboardText` looks both up on each call, so a test can change either one between two
 * writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../test/fakeBridge';
import { writeClipboardText } from './clipboard';

function stubPageClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // `configurable` lets a later call redefine the property; without it a second definition with
  // another value would throw.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

afterEach(() => {
  stubPageClipboard(undefined);
});

describe('writeClipboardText', () => {
  it("goes through the bridge's clipboard when the bridge has one, never the page's", async () => {
    const fake = installFakeBridge();
    const pageWrite = vi.fn(() => Promise.resolve());
    stubPageClipboard(pageWrite);
    await writeClipboardText('hello');
    expect(fake.calls('clipboardWriteText')).toEqual([['hello']]);
    expect(pageWrite).not.toHaveBeenCalled();
  });

  it.each([
    ['false (the write threw or the page was refused)', false],
    ['nothing', undefined],
  ])("rejects when the bridge's clipboard answers %s", async (_case, answer) => {
    const fake = installFakeBridge();
    // The cast lets `undefined` through the boolean type: success needs exactly `true`, so no
    // answer rejects just as `false` does.
    fake.answer('clipboardWriteText', answer as boolean);
    await expect(writeClipboardText('x')).rejects.toThrow('The clipboard could not be written');
  });

  it("uses the page's clipboard without a bridge or when the bridge lacks the member", async () => {
    const pageWrite = vi.fn(() => Promise.resolve());
    stubPageClipboard(pageWrite);
    await writeClipboardText('one');
    // From here a bridge exists but lacks this member, so 'two' must take the same page route as
    // 'one'.
    installFakeBridge({ omit: ['clipboardWriteText'] });
    await writeClipboardText('two');
    expect(pageWrite.mock.calls).toEqual([['one'], ['two']]);
  });

  it("rejects when the page's clipboard refuses or is missing", async () => {
    stubPageClipboard(() => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')));
    await expect(writeClipboardText('x')).rejects.toThrow('Document is not focused.');
    stubPageClipboard(undefined);
    await expect(writeClipboardText('x')).rejects.toThrow();
  });
});
