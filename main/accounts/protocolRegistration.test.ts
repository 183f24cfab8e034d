/*
 * Checks how the link scheme is registered without changing the machine's own registry or protocol
 * handlers. Most tests build an environment with `linkRegistrationEnv`, replace the platform,
 * paths and registry tool in it, and then compare the recorded argument lists or the fake Electron
 * app's registrations. Because the Windows paths are plain strings handled by `win32` functions,
 * the same expectations hold on any system. The `runRegistryToolWithExecFile` tests are the
 * exception: they start real child processes, with the running Node executable standing in for the
 * registry tool.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import {
  addWindowsUserRegistryValue,
  getWindowsDevProtocolAppPath,
  registerProtocolClient,
  registerWindowsPackagedAppIdentity,
  runRegistryToolWithExecFile,
  linkRegistrationEnv,
  windowsRegistryToolPath,
  type RegistryToolResult,
} from './protocolRegistration';

const EXE = 'C:\\Program Files\\Tavrinel\\Tavrinel.exe';
/**
 * On drive D: on purpose: the default folder is on C:, so a match proves that the path came from
 * `systemRoot` and not from the fallback.
 */
const REG = 'D:\\WINDOWS\\System32\\reg.exe';

/** A registry tool that records every argument list and answers from a script. */
function fakeRegistryTool(results: RegistryToolResult[] = []) {
  const calls: Array<{ file: string; args: string[] }> = [];
  const run = (file: string, args: readonly string[]): RegistryToolResult => {
    // The arguments are copied, so a list changed after the call cannot alter what was recorded.
    calls.push({ file, args: [...args] });
    // Results are used up in call order, and every call after the last one succeeds. With `[{
    // status: 0 }, failure]` the second call fails and a third would succeed again.
    return results.shift() ?? { status: 0 };
  };
  return { calls, run };
}

// The registration tests compare the whole `defaultProtocolClients` list, so an entry left by an
// earlier test would make them fail.
beforeEach(() => {
  fake.reset();
});

describe('registerWindowsPackagedAppIdentity', () => {
  it('writes the four per-user values, each as one argument list for reg.exe by its full path', () => {
    const tool = fakeRegistryTool();
    const env = linkRegistrationEnv({
      platform: () => 'win32',
      isPackaged: () => true,
      execPath: () => EXE,
      systemRoot: () => 'D:\\WINDOWS',
      runRegistryTool: tool.run,
    });
    registerWindowsPackagedAppIdentity('tavrinel', env);
    const root = 'HKCU\\Software\\Classes';
    // The comparison covers order as well as content. The closing `/f` matters in each list:
    // without it reg.exe asks before overwriting an existing value, and the tool runs with no
    // input to answer from.
    expect(tool.calls).toEqual([
      {
        file: REG,
        args: [
          'add',
          `${root}\\Applications\\Tavrinel.exe`,
          '/v',
          'FriendlyAppName',
          '/t',
          'REG_SZ',
          '/d',
          'Tavrinel',
          '/f',
        ],
      },
      {
        file: REG,
        args: ['add', `${root}\\tavrinel`, '/ve', '/t', 'REG_SZ', '/d', 'URL:Tavrinel', '/f'],
      },
      {
        file: REG,
        args: ['add', `${root}\\tavrinel\\DefaultIcon`, '/ve', '/t', 'REG_SZ', '/d', `${EXE},0`, '/f'],
      },
      {
        file: REG,
        args: [
          'add',
          `${root}\\tavrinel\\Application`,
          '/v',
          'ApplicationName',
          '/t',
          'REG_SZ',
          '/d',
          'Tavrinel',
          '/f',
        ],
      },
    ]);
  });

  // Both shapes of `RegistryToolResult` must end in the same message form: an exit status appears
  // as its number, a start failure as its error code.
  it.each<[string, RegistryToolResult, string]>([
    ['a status other than 0', { status: 5 }, '5'],
    [
      'a tool that cannot be started',
      { error: Object.assign(new Error('spawn'), { code: 'ENOENT' }) },
      'ENOENT',
    ],
  ])('stops at the first failure (%s) and logs it', (_case, failure, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first value is written and the second fails, so two recorded calls out of a possible
    // four show that the loop stopped there. The failure is logged and not raised, which is why
    // the call below needs no catch.
    const tool = fakeRegistryTool([{ status: 0 }, failure]);
    const env = linkRegistrationEnv({
      platform: () => 'win32',
      isPackaged: () => true,
      execPath: () => EXE,
      runRegistryTool: tool.run,
    });
    registerWindowsPackagedAppIdentity('tavrinel', env);
    expect(tool.calls).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith(
      '[Auth] Failed to set Windows protocol app identity:',
      expect.any(Error),
    );
    // The second value is the default value of the scheme's own key, so that key is the one named
    // in the message.
    expect(String(warn.mock.calls[0][1])).toContain(
      `reg.exe add HKCU\\Software\\Classes\\tavrinel failed with status ${text}`,
    );
  });

  it('never runs the tool by its bare name, which the working folder could supply', () => {
    const tool = fakeRegistryTool();
    addWindowsUserRegistryValue('k', ['/ve'], { systemRoot: () => undefined, runRegistryTool: tool.run });
    expect(tool.calls.map(({ file }) => file)).toEqual(['C:\\Windows\\System32\\reg.exe']);
  });

  // Only a path starting with a drive letter, a colon and a separator is accepted. `win32.join`
  // then tidies it: the trailing backslash of `e:\win\` is not doubled and the slash in
  // `C:/Windows` becomes a backslash. A network share has no drive letter, so it gets the default
  // like the empty and relative values.
  it.each<[string | undefined, string]>([
    ['C:\\Windows', 'C:\\Windows\\System32\\reg.exe'],
    ['e:\\win\\', 'e:\\win\\System32\\reg.exe'],
    ['C:/Windows', 'C:\\Windows\\System32\\reg.exe'],
    [undefined, 'C:\\Windows\\System32\\reg.exe'],
    ['', 'C:\\Windows\\System32\\reg.exe'],
    ['.', 'C:\\Windows\\System32\\reg.exe'],
    ['Windows', 'C:\\Windows\\System32\\reg.exe'],
    ['\\\\server\\share', 'C:\\Windows\\System32\\reg.exe'],
  ])('finds the tool under the Windows folder %j at %s', (systemRoot, path) => {
    expect(windowsRegistryToolPath(systemRoot)).toBe(path);
  });

  it('counts a run that ended without an exit status as success', () => {
    // A null status is neither an error result nor a number other than 0, so neither check in
    // `addWindowsUserRegistryValue` raises.
    expect(() =>
      addWindowsUserRegistryValue(
        'k',
        ['/ve'],
        linkRegistrationEnv({ runRegistryTool: () => ({ status: null }) }),
      ),
    ).not.toThrow();
  });

  // Each case breaks just one of the two conditions, so dropping either the platform check or the
  // packaged check would fail a case.
  it.each<[NodeJS.Platform, boolean]>([
    ['win32', false],
    ['darwin', true],
  ])('writes nothing on %s (packaged %s)', (platform, packaged) => {
    const tool = fakeRegistryTool();
    const env = linkRegistrationEnv({
      platform: () => platform,
      isPackaged: () => packaged,
      runRegistryTool: tool.run,
    });
    registerWindowsPackagedAppIdentity('tavrinel', env);
    expect(tool.calls).toEqual([]);
  });
});

describe('runRegistryToolWithExecFile', () => {
  it('passes every argument as it is, never through a shell', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrinel-reg-'));
    const marker = join(dir, 'shell-ran');
    // A shell would end the quoted text at the first inner quote and run `touch`, creating the
    // marker file.
    const hostile = `x"; touch ${marker}; echo "`;
    // With `-e`, Node puts the extra arguments at `process.argv[1]` and `[2]`. The script exits
    // with 0 when the two arrive equal and with 7 otherwise.
    const script = 'process.exit(process.argv[1] === process.argv[2] ? 0 : 7)';
    expect(runRegistryToolWithExecFile(process.execPath, ['-e', script, hostile, hostile])).toEqual({
      status: 0,
    });
    // `execFileSync` throws on a non-zero exit, so this also covers reading the status back from
    // the thrown failure.
    expect(runRegistryToolWithExecFile(process.execPath, ['-e', 'process.exit(3)'])).toEqual({ status: 3 });
    expect(existsSync(marker)).toBe(false);
  });

  it('reports a tool that cannot be started', () => {
    const result = runRegistryToolWithExecFile(join(tmpdir(), 'no-such-reg-tool.exe'), ['add']);
    // The `in` check narrows the union; a result holding a status makes the whole expression
    // false, which fails the comparison.
    expect('error' in result && (result.error as NodeJS.ErrnoException).code).toBe('ENOENT');
  });
});

describe('registerProtocolClient', () => {
  it('registers the executable alone outside a launcher run', () => {
    registerProtocolClient('tavrinel', linkRegistrationEnv({ isLauncherRun: () => false }));
    expect(fake.app.defaultProtocolClients).toEqual([{ protocol: 'tavrinel' }]);
  });

  // In the first case the switch and the empty argument are skipped and `app` is resolved against
  // the working folder. The second has nothing left after the switch, so the folder itself is
  // registered. On macOS `argv[1]` is taken unchanged.
  it.each<[NodeJS.Platform, string[], string]>([
    ['win32', ['C:\\e\\electron.exe', '--inspect', '', 'app'], 'C:\\dev\\tavrinel\\app'],
    ['win32', ['C:\\e\\electron.exe', '--inspect'], 'C:\\dev\\tavrinel'],
    ['darwin', ['/e/Electron', '/dev/tavrinel/app'], '/dev/tavrinel/app'],
  ])('on %s registers the launcher with the application path from %j', (platform, argv, appPath) => {
    const env = linkRegistrationEnv({
      platform: () => platform,
      isLauncherRun: () => true,
      argv: () => argv,
      cwd: () => 'C:\\dev\\tavrinel',
      execPath: () => argv[0],
    });
    registerProtocolClient('tavrinel-dev', env);
    expect(fake.app.defaultProtocolClients).toEqual([
      { protocol: 'tavrinel-dev', path: argv[0], args: [appPath] },
    ]);
  });

  it('makes a relative Windows application path absolute', () => {
    expect(getWindowsDevProtocolAppPath(['electron.exe', '.\\out\\main'], 'D:\\src')).toBe(
      'D:\\src\\out\\main',
    );
  });
});
