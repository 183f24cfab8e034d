/** Electron's `desktopCapturer`: the screen sources a test lists. */
import type * as E from 'electron';
import { fakeNativeImage } from './nativeImage';

export interface FakeCaptureSource {
  id: string;
  name: string;
  display_id: string;
  /** Bytes of the thumbnail (JPEG or PNG, as the test needs). */
  image: Buffer;
  size: { width: number; height: number };
}

export class FakeDesktopCapturer {
  /** Screen sources the next `getSources` lists, in order. */
  sources: FakeCaptureSource[] = [];
  /** Every options record the program passed to `getSources`. */
  calls: E.SourcesOptions[] = [];
  /** When set, `getSources` fails with it. */
  failure: Error | null = null;

  async getSources(options: E.SourcesOptions): Promise<E.DesktopCapturerSource[]> {
    this.calls.push(options);
    if (this.failure) throw this.failure;
    if (!options.types.includes('screen')) return [];
    return this.sources.map((source) => ({
      id: source.id,
      name: source.name,
      display_id: source.display_id,
      thumbnail: fakeNativeImage(source.image, source.size),
      appIcon: null as unknown as E.NativeImage,
    }));
  }

  resetForTest(): void {
    this.sources = [];
    this.calls = [];
    this.failure = null;
  }
}

export const fakeDesktopCapturer = new FakeDesktopCapturer();

/** Electron's `desktopCapturer`. */
export const desktopCapturer = fakeDesktopCapturer as unknown as E.DesktopCapturer;
