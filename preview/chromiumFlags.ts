/**
 * Chromium's command line for the preview. The background services are switched off because this
 * machine's network refuses their connections; the fake media device plays the microphone sample.
 * Playwright itself adds what automation needs (including --no-sandbox).
 */
export interface FlagOptions {
  micFile: string;
  remoteDebuggingPort: number | null;
}

export function chromiumFlags({ micFile, remoteDebuggingPort }: FlagOptions): string[] {
  const flags = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${micFile}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (remoteDebuggingPort !== null) {
    flags.push(`--remote-debugging-port=${remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return flags;
}
