import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BrowserWindow, ipcMain, ipcRenderer } from 'electron';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../test/electron';
import { noPayload, passPayload } from './adjustments';
import { createAppBridge } from './appBridge';
import {
  BRIDGE,
  BRIDGE_GLOBAL_NAME,
  BRIDGE_MEMBERS,
  type AnySpec,
  type AppBridge,
  type BridgeMemberEntry,
  type SubscriptionSpec,
} from './contract';

type AnyFunction = (...args: unknown[]) => unknown;

let bridge: AppBridge;

/** The installed bridge's member at a path such as "meetings.start". */
function memberAt(path: string): unknown {
  const [first, second] = path.split('.');
  const head = (bridge as unknown as Record<string, unknown>)[first];
  return second === undefined ? head : (head as Record<string, unknown>)[second];
}

function membersOf(kind: AnySpec['kind']): BridgeMemberEntry[] {
  return BRIDGE_MEMBERS.filter((member) => member.spec.kind === kind);
}

function channelOf(entry: BridgeMemberEntry): string {
  return (entry.spec as { channel: string }).channel;
}

const plainNotices = membersOf('notice').filter((entry) => !('prepare' in entry.spec));
const subscriptions = membersOf('subscription');
const plainEvents = subscriptions.filter((entry) => (entry.spec as SubscriptionSpec).deliver === passPayload);
const signals = subscriptions.filter((entry) => (entry.spec as SubscriptionSpec).deliver === noPayload);

let exposedKeys: string[];

beforeAll(async () => {
  fake.reset();
  await import('./preload');
  exposedKeys = [...fake.contextBridge.exposed.keys()];
  bridge = fake.contextBridge.mainWorld<AppBridge>(BRIDGE_GLOBAL_NAME);
});

// The bridge object lives as long as its page; only the messages and listeners start afresh.
beforeEach(() => {
  fake.ipcRenderer.resetForTest();
});

afterAll(() => {
  fake.reset();
});

describe('the installed bridge object', () => {
  it('is the only thing the preload exposes, with every member of the contract and nothing else', () => {
    expect(exposedKeys).toEqual([BRIDGE_GLOBAL_NAME]);
    const shape = (value: Record<string, unknown>) => Object.keys(value).sort();
    expect(shape(bridge as unknown as Record<string, unknown>)).toEqual(shape(BRIDGE));
    for (const { path, spec } of BRIDGE_MEMBERS) {
      const member = memberAt(path);
      expect([path, typeof member]).toEqual([path, spec.kind === 'constant' ? 'boolean' : 'function']);
    }
  });

  it('takes its constants from the system it was installed on', () => {
    expect(bridge.platform).toEqual({
      isMacOS: process.platform === 'darwin',
      isWindows: process.platform === 'win32',
    });
  });

  it.each([
    ['darwin', true, false],
    ['win32', false, true],
    ['linux', false, false],
  ])('on %s has isMacOS %s and isWindows %s', (platform, isMacOS, isWindows) => {
    expect(createAppBridge(ipcRenderer, platform).platform).toEqual({ isMacOS, isWindows });
  });
});

describe('requests', () => {
  it.each(membersOf('request').map((entry) => [entry.path, entry] as const))(
    '%s reaches its channel with its arguments and resolves with the answer',
    async (path, entry) => {
      const channel = channelOf(entry);
      fake.ipcRenderer.answer(channel, (...args) => ({ answeredTo: args }));
      const result = await (memberAt(path) as AnyFunction)('first', { second: 2 });
      expect(fake.ipcRenderer.calls).toEqual([{ method: 'invoke', channel, args: ['first', { second: 2 }] }]);
      expect(result).toEqual({ answeredTo: ['first', { second: 2 }] });
    },
  );

  it.each([
    ['Blocked unsupported link', new Error('Blocked unsupported link')],
    ['Screenshot failed: Unknown error', new Error('Screenshot failed: Unknown error')],
    ['Not a link: https://x', new TypeError('Not a link: https://x')],
  ])('fail with the main process\'s own message "%s"', async (message, failure) => {
    fake.ipcRenderer.answer(BRIDGE.openExternalUrl.channel, () => {
      throw failure;
    });
    await expect(bridge.openExternalUrl('file:///etc/passwd')).rejects.toThrow(new Error(message));
  });

  it('fail without a handler, naming the channel', async () => {
    await expect(bridge.getAppVersion()).rejects.toThrow(
      `No handler registered for '${BRIDGE.getAppVersion.channel}'`,
    );
  });
});

describe('one-way notices', () => {
  it.each(plainNotices.map((entry) => [entry.path, entry] as const))(
    '%s sends its arguments as given and returns nothing',
    (path, entry) => {
      const result = (memberAt(path) as AnyFunction)('first', 2);
      expect(result).toBeUndefined();
      expect(fake.ipcRenderer.calls).toEqual([
        { method: 'send', channel: channelOf(entry), args: ['first', 2] },
      ]);
    },
  );

  it('send audio chunks in order with their bytes', () => {
    bridge.listenCapture.sendMicPcm(new Uint8Array([1, 2, 3]));
    bridge.listenCapture.sendMicPcm(new Uint8Array([4, 5]).buffer);
    expect(fake.ipcRenderer.sentOn(BRIDGE.listenCapture.sendMicPcm.channel)).toEqual([
      [new Uint8Array([1, 2, 3])],
      [new Uint8Array([4, 5]).buffer],
    ]);
  });

  it.each([
    [1, true],
    ['', false],
    [0, false],
    [null, false],
    [undefined, false],
    ['yes', true],
    [{}, true],
  ])('setListenHasTranscripts(%j) sends %s', (value, sent) => {
    bridge.setListenHasTranscripts(value);
    expect(fake.ipcRenderer.sentOn(BRIDGE.setListenHasTranscripts.channel)).toEqual([[sent]]);
  });

  it.each([
    ['requestListenTranscripts', undefined, 'transcript'],
    ['requestListenTranscripts', null, 'transcript'],
    ['requestListenTranscripts', 'custom_summary', 'custom_summary'],
    ['requestListenTranscripts', '', ''],
    ['requestTranscriptImageTextTranscripts', undefined, 'transcript_screen_text'],
    ['requestTranscriptImageTextTranscripts', null, 'transcript_screen_text'],
    ['requestTranscriptImageTextTranscripts', 'explain_screen', 'explain_screen'],
    ['requestTranscriptImageTextTranscripts', '', ''],
  ] as const)('%s(%j) sends %j', (path, action, sent) => {
    if (action === undefined) (memberAt(path) as AnyFunction)();
    else (memberAt(path) as AnyFunction)(action);
    expect(fake.ipcRenderer.sentOn(channelOf(BRIDGE_MEMBERS.find((m) => m.path === path)!))).toEqual([
      [sent],
    ]);
  });
});

describe('synchronous calls', () => {
  it('answer with what the main process set', () => {
    fake.ipcRenderer.answer(BRIDGE.clipboardReadText.channel, () => 'copied text');
    fake.ipcRenderer.answer(BRIDGE.setStealthChatKeyboardCapture.channel, () => true);
    expect(bridge.clipboardReadText()).toBe('copied text');
    expect(bridge.setStealthChatKeyboardCapture(true)).toBe(true);
    expect(fake.ipcRenderer.calls).toEqual([
      { method: 'sendSync', channel: BRIDGE.clipboardReadText.channel, args: [] },
      { method: 'sendSync', channel: BRIDGE.setStealthChatKeyboardCapture.channel, args: [true] },
    ]);
  });

  it.each([true, false])(
    'clipboardWriteText hands the page what the main process answered (%s)',
    (written) => {
      fake.ipcRenderer.answer(BRIDGE.clipboardWriteText.channel, () => written);
      expect((bridge.clipboardWriteText as AnyFunction)(5)).toBe(written);
      expect(fake.ipcRenderer.sentOn(BRIDGE.clipboardWriteText.channel)).toEqual([[5]]);
    },
  );
});

describe('subscriptions', () => {
  const payloads: unknown[] = [true, 'compact', { mode: 'full', settled: true }, null, { any: 'record' }, 7];

  it.each(subscriptions.map((entry) => [entry.path, entry] as const))(
    '%s never hands the page the event object',
    (path, entry) => {
      const callback = vi.fn();
      (memberAt(path) as AnyFunction)(callback);
      const events: unknown[] = [];
      for (const payload of payloads) {
        fake.ipcRenderer.push(channelOf(entry), payload);
        events.push(fake.ipcRenderer.lastEvent);
      }
      for (const args of callback.mock.calls)
        for (const arg of args) {
          expect(events).not.toContain(arg);
          if (typeof arg === 'object' && arg !== null) expect(arg).not.toHaveProperty('sender');
        }
    },
  );

  it.each(subscriptions.map((entry) => [entry.path, entry] as const))(
    '%s: Unsubscribe removes only its own listener, and a second call does nothing',
    (path, entry) => {
      const channel = channelOf(entry);
      const subscribe = memberAt(path) as (callback: () => void) => () => void;
      const first = vi.fn();
      const second = vi.fn();
      const unsubscribeFirst = subscribe(first);
      const unsubscribeSecond = subscribe(second);
      // The same function twice is two subscriptions, each with its own Unsubscribe.
      const unsubscribeSecondAgain = subscribe(second);
      unsubscribeFirst();
      unsubscribeFirst();
      unsubscribeSecondAgain();
      unsubscribeSecondAgain();
      expect(ipcRenderer.listenerCount(channel)).toBe(1);
      const deliverable = (entry.spec as SubscriptionSpec).deliver(true) ? true : 'full';
      fake.ipcRenderer.push(channel, deliverable);
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledTimes(1);
      unsubscribeSecond();
      expect(ipcRenderer.listenerCount(channel)).toBe(0);
    },
  );

  it.each(plainEvents.map((entry) => [entry.path, entry] as const))(
    '%s passes the payload alone, unchanged',
    (path, entry) => {
      const callback = vi.fn();
      (memberAt(path) as AnyFunction)(callback);
      fake.ipcRenderer.push(channelOf(entry), { id: 'x', nested: [1, 2] }, 'ignored extra');
      expect(callback.mock.calls).toEqual([[{ id: 'x', nested: [1, 2] }]]);
    },
  );

  it.each(signals.map((entry) => [entry.path, entry] as const))(
    '%s calls back with no argument, whatever the main process attached',
    (path, entry) => {
      const callback = vi.fn();
      (memberAt(path) as AnyFunction)(callback);
      fake.ipcRenderer.push(channelOf(entry));
      fake.ipcRenderer.push(channelOf(entry), {});
      expect(callback.mock.calls).toEqual([[], []]);
    },
  );

  it('keep delivering to the other subscribers when one callback throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    bridge.onThemeChanged(() => {
      throw new Error('page bug');
    });
    bridge.onThemeChanged(after);
    fake.ipcRenderer.push(BRIDGE.onThemeChanged.channel, true);
    expect(after).toHaveBeenCalledWith(true);
    expect(error).toHaveBeenCalledWith('[bridge] A callback of onThemeChanged failed:', expect.any(Error));
  });

  it('refuse a callback that is not a function', () => {
    expect(() => (bridge.onThemeChanged as AnyFunction)('not a function')).toThrow(TypeError);
    expect(ipcRenderer.listenerCount(BRIDGE.onThemeChanged.channel)).toBe(0);
  });

  it('meetings.onAudioCaptureRequired does not wait for the callback', () => {
    const started = vi.fn(() => new Promise<void>(() => {}));
    bridge.meetings.onAudioCaptureRequired(started);
    expect(fake.ipcRenderer.push(BRIDGE.meetings.onAudioCaptureRequired.channel, {})).toBe(true);
    expect(started.mock.calls).toEqual([[]]);
  });
});

describe('adjusted events', () => {
  it.each(['onOnlineStatusChanged', 'onMeetingWindowTransparentChanged', 'onAutoAnswerChanged'] as const)(
    '%s passes booleans only',
    (path) => {
      const callback = vi.fn();
      bridge[path](callback);
      for (const payload of ['true', 1, 0, null, undefined, {}, true, false])
        fake.ipcRenderer.push(BRIDGE[path].channel, payload);
      expect(callback.mock.calls).toEqual([[true], [false]]);
    },
  );

  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [0, false],
    [true, true],
    ['yes', true],
  ])('onListenHasTranscriptsChanged turns %j into %s', (payload, delivered) => {
    const callback = vi.fn();
    bridge.onListenHasTranscriptsChanged(callback);
    fake.ipcRenderer.push(BRIDGE.onListenHasTranscriptsChanged.channel, payload);
    expect(callback.mock.calls).toEqual([[delivered]]);
  });

  it.each([
    ['onRequestLastTranscripts', undefined, 'transcript'],
    ['onRequestLastTranscripts', null, 'transcript'],
    ['onRequestLastTranscripts', 'custom_summary', 'custom_summary'],
    ['onRequestLastTranscriptsForTranscriptImageText', undefined, 'transcript_screen_text'],
    ['onRequestLastTranscriptsForTranscriptImageText', null, 'transcript_screen_text'],
    ['onRequestLastTranscriptsForTranscriptImageText', 'explain_screen', 'explain_screen'],
  ] as const)('%s delivers %j as %j', (path, action, delivered) => {
    const callback = vi.fn();
    bridge[path](callback);
    if (action === undefined) fake.ipcRenderer.push(BRIDGE[path].channel);
    else fake.ipcRenderer.push(BRIDGE[path].channel, action);
    expect(callback.mock.calls).toEqual([[delivered]]);
  });

  describe('onMeetingWindowModeChanged', () => {
    const channel = BRIDGE.onMeetingWindowModeChanged.channel;

    it('hands a bare presentation alone', () => {
      const callback = vi.fn();
      bridge.onMeetingWindowModeChanged(callback);
      fake.ipcRenderer.push(channel, 'compact');
      expect(callback.mock.calls).toEqual([['compact']]);
    });

    it('hands a mode event as its mode and the whole event', () => {
      const callback = vi.fn();
      bridge.onMeetingWindowModeChanged(callback);
      const event = { mode: 'full', settled: true, width: 480, height: 720 };
      fake.ipcRenderer.push(channel, event);
      expect(callback.mock.calls).toEqual([['full', event]]);
    });

    it.each([['wide'], [{ mode: 'wide', settled: true }], [{ mode: 3 }], [5], [null], [['full']]])(
      'drops %j',
      (payload) => {
        const callback = vi.fn();
        bridge.onMeetingWindowModeChanged(callback);
        fake.ipcRenderer.push(channel, payload);
        expect(callback).not.toHaveBeenCalled();
      },
    );
  });
});

describe('against the main side', () => {
  beforeEach(() => {
    fake.ipcRenderer.mainSide = fake.ipcMain.mainSideFor(new BrowserWindow().webContents);
  });
  afterEach(() => {
    fake.reset();
  });

  it('carries requests, notices and sync calls to ipcMain and their answers back', async () => {
    ipcMain.handle(BRIDGE.meetings.getDetail.channel, (_event, ...args) => ({ success: true, args }));
    const notices: unknown[][] = [];
    ipcMain.on(BRIDGE.setMeetingWindowMode.channel, (_event, ...args) => notices.push(args));
    ipcMain.on(BRIDGE.clipboardReadText.channel, (event) => {
      event.returnValue = 'from the clipboard';
    });
    await expect(bridge.meetings.getDetail('m-1', { includeNotion: false })).resolves.toEqual({
      success: true,
      args: ['m-1', { includeNotion: false }],
    });
    bridge.setMeetingWindowMode('compact');
    expect(notices).toEqual([['compact']]);
    expect(bridge.clipboardReadText()).toBe('from the clipboard');
  });

  it("rejects with the handler's own message", async () => {
    ipcMain.handle(BRIDGE.openExternalUrl.channel, () => {
      throw new Error('Blocked unsupported link');
    });
    await expect(bridge.openExternalUrl('file:///etc/hosts')).rejects.toThrow(
      new Error('Blocked unsupported link'),
    );
  });
});

describe('the preload bundle', () => {
  const folder = dirname(fileURLToPath(import.meta.url));

  /** The modules the preload loads at run time: type-only imports are erased and do not count. */
  function runtimeImports(file: string): string[] {
    const source = readFileSync(join(folder, file), 'utf8');
    return [...source.matchAll(/^import\s+(?!type\b)[^;]*?from\s+'([^']+)'/gms)].map((match) => match[1]);
  }

  it('loads nothing but Electron and its own bridge modules, so it runs sandboxed', () => {
    const seen = new Set<string>();
    const external = new Set<string>();
    const pending = ['preload.ts'];
    while (pending.length > 0) {
      const file = pending.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      for (const target of runtimeImports(file)) {
        if (target.startsWith('./')) pending.push(`${target.slice(2)}.ts`);
        else external.add(target);
      }
    }
    expect([...external]).toEqual(['electron']);
    expect([...seen].sort()).toEqual(['adjustments.ts', 'appBridge.ts', 'contract.ts', 'preload.ts']);
  });
});
