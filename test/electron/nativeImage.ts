/** Electron's `NativeImage`, over bytes a test supplies. */
import type * as E from 'electron';

/** A `NativeImage` over bytes a test supplies; the fake never re-encodes, so `toJPEG` gives those bytes. */
export function fakeNativeImage(bytes: Buffer, size: { width: number; height: number }): E.NativeImage {
  const image = {
    toJPEG: (_quality: number) => Buffer.from(bytes),
    toPNG: () => Buffer.from(bytes),
    getSize: () => ({ ...size }),
    isEmpty: () => bytes.length === 0,
  };
  return image as unknown as E.NativeImage;
}
