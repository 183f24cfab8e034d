import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '../../test/electron';
import { createTestWindowLayer } from '../../test/windowLayer';
import { createKeybindsBridgeHandlers } from '../ipc/keybindsBridge';
import { DEVELOPMENT_SETTINGS } from '../platform/buildConfig';
import { createExternalLinks } from '../platform/externalLinks';
import { PlatformPermissions } from '../platform/permissions';
import { createSettingsBridge } from '../platform/settingsBridge';
import { ActivePlaybook } from '../accounts/activePlaybook';
import type { DesktopAuthService } from '../accounts/authService';
import { PLAYBOOK_ID_REQUIRED_MESSAGE } from '../accounts/playbookHandlers';
import type { PlaybookStore } from '../accounts/playbookStore';
import { LIST_FILES_FAILED_MESSAGE } from '../accounts/playbookPdfs';
import {
  BLOCKED_LINK_MESSAGE,
  CATALOG_FAILED_MESSAGE,
  createBridgeHandlers,
  INVALID_NOTES_TEMPLATE_MESSAGE,
  INVALID_PLAYBOOK_UPDATE_MESSAGE,
  INVALID_QUICK_ACTIONS_MESSAGE,
  INVALID_SUMMARY_MESSAGE,
  INVALID_TEMPLATE_KEY_MESSAGE,
  openExternalUrl,
  PLAYBOOK_FILE_ID_REQUIRED_MESSAGE,
} from './bridgeHandlers';
import type { BridgeCaller } from '../ipc/ipcGuard';
import type { OptimizedScreenshot } from '../../bridge/types';
import type { MeetingBridgeHandlers } from './meetingServices';

const mocks = vi.hoisted(() => ({
  auth: {
    getAccessToken: vi.fn<() => Promise<string | null>>(),
    getAiCatalog: vi.fn<() => Promise<unknown>>(),
    getDeviceInstallId: vi.fn(() => 'install-1'),
  },
  store: {
    listInstructions: vi.fn(async () => []),
    createInstruction: vi.fn(),
    createInstructionFromTemplate: vi.fn(),
    updateInstruction: vi.fn(async (id: string) => ({ id, is_active: false })),
    saveInstructionNotesTemplate: vi.fn(async (id: string) => ({ id, is_active: false })),
    saveInstructionQuickActions: vi.fn(async (id: string) => ({ id, is_active: false })),
    getInstructionNotesTemplateSeed: vi.fn(),
    setInstructionActive: vi.fn(),
    deleteInstruction: vi.fn(async () => {}),
  },
  pdfs: {
    listInstructionFiles: vi.fn(async () => []),
    uploadInstructionPdf: vi.fn(),
    deleteInstructionPdf: vi.fn(async () => {}),
    getInstructionPdfViewUrl: vi.fn(),
    updateInstructionPdfSummary: vi.fn(),
  },
  screenshot: vi.fn<() => Promise<unknown>>(),
  accounts: {
    getCurrentUser: vi.fn(async () => null),
    setNickname: vi.fn(async () => ({ success: false as const, error: 'unused' })),
    logout: vi.fn(async () => ({ success: true as const })),
    deleteAccount: vi.fn(async () => ({ success: true as const })),
  },
  stages: {
    resolveAppStageOrAuth: vi.fn(async () => 'auth' as const),
    showAppStage: vi.fn(async () => {}),
  },
}));

/** The run's services: stand-ins on ports of their own. */
const SERVICES = {
  ...DEVELOPMENT_SETTINGS,
  backendUrl: 'http://127.0.0.1:4101',
  accountsUrl: 'http://127.0.0.1:4102',
  helpUrl: 'https://help.release.example/',
  supportEmail: 'care@release.example',
};

let handlers: ReturnType<typeof createBridgeHandlers>;
let caller: BridgeCaller;

beforeEach(() => {
  const { windows, settings } = createTestWindowLayer();
  vi.clearAllMocks();
  handlers = createBridgeHandlers({
    serviceSettings: SERVICES,
    windows,
    settings: createSettingsBridge({ settings, broadcaster: windows.settingsBroadcaster }),
    permissions: new PlatformPermissions({ platform: () => windows.platform }),
    keybinds: createKeybindsBridgeHandlers(() => null),
    updater: () => {
      throw new Error('No updater in these tests');
    },
    getStt: () => null,
    meeting: {
      bridgeHandlers: {} as MeetingBridgeHandlers,
      screenshots: { capture: () => mocks.screenshot() as Promise<OptimizedScreenshot> },
    },
    isMeetingActive: () => false,
    pdfs: mocks.pdfs,
    accounts: mocks.accounts,
    accountServices: {
      getAuthService: () => mocks.auth as unknown as DesktopAuthService,
      getAccessToken: () => mocks.auth.getAccessToken(),
      getPlaybookStore: () => mocks.store as unknown as PlaybookStore,
      activePlaybook: new ActivePlaybook(),
      openAuthWebApp: async () => ({ success: true }),
    },
    stages: mocks.stages,
  });
  const win = new BrowserWindow({ show: false });
  caller = { kind: 'dashboard', window: win, contents: win.webContents };
});

describe('payload shapes', () => {
  type Case = [member: string, call: () => unknown, answer: unknown];
  const failure = (error: string) => ({ success: false, error });
  const cases: Case[] = [
    [
      'instructions.update',
      () => handlers['instructions.update'](caller, null),
      failure(PLAYBOOK_ID_REQUIRED_MESSAGE),
    ],
    [
      'instructions.update',
      () => handlers['instructions.update'](caller, { id: 'p1', name: 5, prompt: 'Be brief' }),
      failure(INVALID_PLAYBOOK_UPDATE_MESSAGE),
    ],
    [
      'instructions.saveNotesTemplate',
      () => handlers['instructions.saveNotesTemplate'](caller, { id: 'p1', notesTemplate: { title: 'x' } }),
      failure(INVALID_NOTES_TEMPLATE_MESSAGE),
    ],
    [
      'instructions.saveQuickActions',
      () => handlers['instructions.saveQuickActions'](caller, { id: 'p1' }),
      failure(INVALID_QUICK_ACTIONS_MESSAGE),
    ],
    [
      'instructions.saveQuickActions',
      () => handlers['instructions.saveQuickActions'](caller, [{ id: 'p1', quickActions: [] }]),
      failure(PLAYBOOK_ID_REQUIRED_MESSAGE),
    ],
    [
      'instructions.delete',
      () => handlers['instructions.delete'](caller, '  '),
      failure(PLAYBOOK_ID_REQUIRED_MESSAGE),
    ],
    [
      'instructions.createFromTemplate',
      () => handlers['instructions.createFromTemplate'](caller, 7),
      failure(INVALID_TEMPLATE_KEY_MESSAGE),
    ],
    [
      'instructions.getNotesTemplateSeed',
      () => handlers['instructions.getNotesTemplateSeed'](caller, null),
      { ...failure(PLAYBOOK_ID_REQUIRED_MESSAGE), sections: [] },
    ],
    [
      'instructionFiles.list',
      () => handlers['instructionFiles.list'](caller, 5),
      { ...failure(LIST_FILES_FAILED_MESSAGE), files: [] },
    ],
    [
      'instructionFiles.upload',
      () => handlers['instructionFiles.upload'](caller, 'a.pdf'),
      failure(PLAYBOOK_ID_REQUIRED_MESSAGE),
    ],
    [
      'instructionFiles.delete',
      () => handlers['instructionFiles.delete'](caller, { id: 'f1' }),
      failure(PLAYBOOK_FILE_ID_REQUIRED_MESSAGE),
    ],
    [
      'instructionFiles.getViewUrl',
      () => handlers['instructionFiles.getViewUrl'](caller, ''),
      failure(PLAYBOOK_FILE_ID_REQUIRED_MESSAGE),
    ],
    [
      'instructionFiles.updateSummary',
      () => handlers['instructionFiles.updateSummary'](caller, { instructionFileId: 'f1', summaryText: 3 }),
      failure(INVALID_SUMMARY_MESSAGE),
    ],
  ];

  it.each(cases)(
    '%s refuses a payload of the wrong shape before the store sees it',
    async (_member, call, answer) => {
      await expect(call()).resolves.toEqual(answer);
      for (const operation of [...Object.values(mocks.store), ...Object.values(mocks.pdfs)])
        expect(operation).not.toHaveBeenCalled();
    },
  );

  it('passes a well-formed request on', async () => {
    await expect(
      handlers['instructions.saveQuickActions'](caller, { id: 'p1', quickActions: [] }),
    ).resolves.toMatchObject({ success: true, instruction: { id: 'p1' } });
    expect(mocks.store.saveInstructionQuickActions).toHaveBeenCalledWith('p1', []);
    // A missing notes template is an empty one, as the playbook rules say.
    await handlers['instructions.saveNotesTemplate'](caller, { id: 'p1' });
    expect(mocks.store.saveInstructionNotesTemplate).toHaveBeenCalledWith('p1', []);
    await handlers['instructions.update'](caller, { id: 'p1', name: null, prompt: 'Be brief' });
    expect(mocks.store.updateInstruction).toHaveBeenCalledWith('p1', null, 'Be brief');
  });
});

describe('thin service wrappers', () => {
  it('tells the pages the backend, accounts and help addresses of the run', () => {
    expect(handlers.getBackendBaseUrl(caller)).toBe(SERVICES.backendUrl);
    expect(handlers.getAccountsBaseUrl(caller)).toBe(SERVICES.accountsUrl);
    expect(handlers.getHelpAddresses(caller)).toEqual({
      helpUrl: 'https://help.release.example/',
      supportEmail: 'care@release.example',
    });
  });

  it('answers the catalog, or its failure with the fallback text when it has no message', async () => {
    mocks.auth.getAiCatalog.mockResolvedValueOnce({ version: 3 });
    await expect(handlers['catalog.get'](caller)).resolves.toEqual({
      success: true,
      catalog: { version: 3 },
    });
    mocks.auth.getAiCatalog.mockRejectedValueOnce({});
    await expect(handlers['catalog.get'](caller)).resolves.toEqual({
      success: false,
      error: CATALOG_FAILED_MESSAGE,
    });
    mocks.auth.getAiCatalog.mockRejectedValueOnce(new Error('Not authenticated'));
    await expect(handlers['catalog.get'](caller)).resolves.toEqual({
      success: false,
      error: 'Not authenticated',
    });
  });

  it('answers null for the access token when the auth service fails, and logs without the token', async () => {
    mocks.auth.getAccessToken.mockResolvedValueOnce('jwt-123');
    await expect(handlers.getAccessToken(caller)).resolves.toBe('jwt-123');
    mocks.auth.getAccessToken.mockRejectedValueOnce(new Error('refresh failed'));
    await expect(handlers.getAccessToken(caller)).resolves.toBeNull();
    expect(vi.mocked(console.error)).toHaveBeenCalledWith(
      '[auth] Failed to get access token:',
      'refresh failed',
    );
  });

  it('fails a screenshot with the capture failure in its message', async () => {
    mocks.screenshot.mockRejectedValueOnce(new Error('Screen Recording is restricted by a device policy.'));
    await expect(handlers.captureOptimizedScreenshot(caller)).rejects.toThrow(
      'Screenshot failed: Screen Recording is restricted by a device policy.',
    );
    mocks.screenshot.mockRejectedValueOnce({});
    await expect(handlers.captureOptimizedScreenshot(caller)).rejects.toThrow(
      'Screenshot failed: Unknown error',
    );
  });

  it('answers the listening members without a speech-to-text service', async () => {
    expect(handlers['listen.getTranscript'](caller)).toEqual([]);
    expect(() => handlers['listenCapture.sendMicPcm'](caller, new Uint8Array(4))).not.toThrow();
    expect(handlers['listenCapture.reconnectNow'](caller)).toBeUndefined();
    await expect(handlers['listenCapture.startSystemAudioHelper'](caller)).resolves.toEqual({
      success: false,
      error: 'STT service not initialized',
    });
  });

  it('does nothing for the visibility toggle and the listening relays outside a meeting and without an overlay', () => {
    expect(() => handlers.toggleAppVisibility(caller)).not.toThrow();
    expect(() => handlers.pauseListening(caller)).not.toThrow();
    expect(fake.windows.flatMap((win) => win.webContents.sent)).toEqual([]);
  });
});

describe('external links', () => {
  it.each([
    ['https://tavrinel.example/help', true],
    ['mailto:team@tavrinel.example?subject=Notes', true],
    ['http://127.0.0.1:5172/docs', true],
    ['http://example.com/', true],
    ['HTTP://EXAMPLE.COM/plain', true],
    ['file:///etc/passwd', false],
    ['relative/path', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['ftp://example.com/file', false],
    ['tavrinel://auth?token=one-time', false],
    ['', false],
    [42, false],
  ])('%s opens: %s', async (url, opens) => {
    const outcome = openExternalUrl(createExternalLinks(DEVELOPMENT_SETTINGS), url);
    if (opens) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(BLOCKED_LINK_MESSAGE);
    expect(fake.shell.openedExternal).toEqual(opens ? [url] : []);
  });

  it('opens plain http to any host in a packaged build as well', async () => {
    fake.app.isPackaged = true;
    await expect(
      openExternalUrl(createExternalLinks(DEVELOPMENT_SETTINGS), 'http://example.com/docs'),
    ).resolves.toBeUndefined();
    expect(fake.shell.openedExternal).toEqual(['http://example.com/docs']);
  });

  it('the bridge member follows the window layer of the run', async () => {
    await expect(
      handlers.openExternalUrl(caller, 'http://127.0.0.1:5174/dashboard'),
    ).resolves.toBeUndefined();
  });

  it('fails with the opener’s own failure', async () => {
    fake.shell.openExternalFailure = new Error('No application is registered for this link');
    await expect(
      openExternalUrl(createExternalLinks(DEVELOPMENT_SETTINGS), 'https://tavrinel.example/'),
    ).rejects.toThrow('No application is registered for this link');
  });
});
