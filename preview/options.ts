/**
 * The command line of `npm start` (after `--`): what the preview runs and how. Unknown words are
 * refused with the usage text, so a mistyped option never runs the program in an unexpected way.
 */
import type { PreviewPlatform } from './accelerator';

export interface PreviewOptions {
  platform: PreviewPlatform;
  headless: boolean;
  /** Chromium's debugging port on 127.0.0.1, or null. */
  remoteDebuggingPort: number | null;
  /** Start signed out with an empty data folder. */
  fresh: boolean;
  /** WAV file the fake microphone plays, or null for the committed sample. */
  mic: string | null;
  /** WAV file the system-audio helper plays, or null for the committed sample. */
  systemAudio: string | null;
  /** The preview's data folder, or null for the default one. */
  dataDir: string | null;
  /** Build when out/ is missing or older than its sources; false runs out/ as it is. */
  build: boolean;
  /** Run in the preview even where an Electron binary exists. */
  forcePreview: boolean;
  help: boolean;
}

export const USAGE = `Usage: npm start -- [options]

  --headless                    no visible windows (the tests run this way)
  --platform darwin|win32       the system the program behaves for (default: darwin)
  --remote-debugging-port=N     Chromium's debugging port on 127.0.0.1, for Playwright's connectOverCDP
  --fresh                       start signed out, with an empty data folder
  --mic FILE.wav                what the microphone hears (default: preview/demo-voice.wav)
  --system-audio FILE.wav       what the computer plays (default: preview/demo-call.wav)
  --data-dir DIR                the preview's data folder (default: .preview-data/)
  --no-build                    run the build in out/ as it is (by default it is rebuilt when
                                a source changed after it was made)
  --preview                     use Chromium even where Electron is installed
  --help                        this text`;

export const DEFAULT_OPTIONS: PreviewOptions = {
  platform: 'darwin',
  headless: false,
  remoteDebuggingPort: null,
  fresh: false,
  mic: null,
  systemAudio: null,
  dataDir: null,
  build: true,
  forcePreview: false,
  help: false,
};

export class UsageError extends Error {}

function port(text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) throw new UsageError(`Not a port: ${text}`);
  return value;
}

/** The options of an argument list (without the node and script names). */
export function parsePreviewArgs(args: readonly string[]): PreviewOptions {
  const options: PreviewOptions = { ...DEFAULT_OPTIONS };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : null;
    const value = (): string => {
      if (inline !== null) return inline;
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${name} needs a value`);
      i += 1;
      return next;
    };
    switch (name) {
      case '--headless':
        options.headless = true;
        break;
      case '--platform': {
        const platform = value();
        if (platform !== 'darwin' && platform !== 'win32') {
          throw new UsageError(`--platform is darwin or win32, not ${platform}`);
        }
        options.platform = platform;
        break;
      }
      case '--remote-debugging-port':
        options.remoteDebuggingPort = port(value());
        break;
      case '--fresh':
        options.fresh = true;
        break;
      case '--mic':
        options.mic = value();
        break;
      case '--system-audio':
        options.systemAudio = value();
        break;
      case '--data-dir':
        options.dataDir = value();
        break;
      case '--no-build':
        options.build = false;
        break;
      case '--preview':
        options.forcePreview = true;
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new UsageError(`Unknown option: ${arg}`);
    }
  }
  return options;
}
