/*
 * Checks three pieces a preview run is put together from by calling their functions directly: the
 * test for configured services, Chromium's flags and the page script around the preload. The first
 * two run over tables of inputs and expected results. The third executes the composed script and
 * looks at what it recorded.
 */
import { describe, expect, it } from 'vitest';
import { chromiumFlags } from './chromiumFlags';
import { composePageScript } from './pageScript';
import { servicesConfigured } from './standIns';

describe('starting a run', () => {
  // A value of two spaces counts as unset because servicesConfigured trims before testing; one
  // filled setting, such as the listen address alone, is enough for true.
  it.each([
    [{}, false],
    [{ TAVRINEL_BACKEND_URL: '' }, false],
    [{ TAVRINEL_BACKEND_URL: '  ' }, false],
    [{ TAVRINEL_BACKEND_URL: 'https://api.example.com' }, true],
    [{ TAVRINEL_LISTEN_URL: 'wss://listen.example.com' }, true],
  ])('with %j the services are configured: %s', (env, configured) => {
    expect(servicesConfigured(env)).toBe(configured);
  });

  it.each([
    [null, []],
    [9222, ['--remote-debugging-port=9222', '--remote-debugging-address=127.0.0.1']],
  ])(
    'gives Chromium the fake microphone, no background services, and the debugging port %s',
    (port, extra) => {
      const flags = chromiumFlags({ micFile: '/m.wav', remoteDebuggingPort: port });
      // arrayContaining ignores order and lets further flags through, so flags that must be absent
      // need the separate assertions below.
      expect(flags).toEqual(
        expect.arrayContaining([
          '--use-fake-device-for-media-stream',
          '--use-file-for-fake-audio-capture=/m.wav',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
          '--disable-quic',
          ...extra,
        ]),
      );
      if (port === null) expect(flags.some((flag) => flag.startsWith('--remote-debugging'))).toBe(false);
      // Playwright adds --no-sandbox itself; the run never does.
      expect(flags).not.toContain('--no-sandbox');
    },
  );

  it('wraps the preload so that it runs with the host as its require and the run settings', () => {
    const seen: unknown[] = [];
    const script = composePageScript(
      '// the host\n(function (config, runPreload) { runPreload((name) => name, {}, {}, config); });\n',
      'seen.push(require("electron"), process.platform);',
      { binding: 'b', secret: 's', syncUrl: 'u', systemSoundUrl: 'w', platform: 'darwin', versions: {} },
    );
    // The script's free name `seen` binds to this parameter, so the preload's push reaches the
    // outer array. The stub host's require returns the name it is given, hence 'electron';
    // 'darwin' comes from the settings, whatever system runs the test.
    new Function('seen', script)(seen);
    expect(seen).toEqual(['electron', 'darwin']);
  });
});
