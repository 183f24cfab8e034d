/**
 * The wiring of every bridge operation to the service that answers it, with the process-wide services
 * that need a ready platform (global shortcuts, quick-action keybinds, theme, updater). Start-up runs it
 * as the second ready callback, whole and without waiting, while the splash page loads; `getOnlineStatus`
 * was connected before it by the first ready callback. The run's meeting engine (speech-to-text and the
 * meeting session) was made by the start-up before; the wiring only connects its members.
 *
 * The order is fixed: the theme is applied before any window but the splash exists, the silent update
 * check counts from here, and every member exists before any page that can call it. Each step stands alone: one that throws is logged and the
 * steps after it still run, so a refused shortcut or a failing service never leaves the rest unwired.
 */
import { BRIDGE, type HandledMemberPath } from '../../bridge/contract';
import { MEMBER_WINDOWS } from '../../bridge/windowAccess';
import type { AccountServices } from '../accounts/accountServices';
import { createAppUpdater, type AppUpdateController } from '../platform/appUpdater';
import {
  createBridgeHandlers,
  lazyPlaybookPdfStore,
  type BridgeHandlerDeps,
  type BridgeStt,
} from './bridgeHandlers';
import { setUpGlobalShortcuts, type GlobalShortcutSetup } from '../platform/globalShortcuts';
import { BridgeRegistry, CallerGate, pushToWindow, type IpcMainLike } from '../ipc/ipcGuard';
import { createKeybindsBridgeHandlers } from '../ipc/keybindsBridge';
import { createMeetingWindowShortcutActions } from '../ipc/meetingWindowBridge';
import type { OutputLanguageProfile, SettingsBridge } from '../platform/settingsBridge';
import type { SettingsManager } from '../platform/settingsManager';
import { applyThemePreference } from '../platform/theme';

/** What a refused or failing synchronous call answers; the calling page is blocked until it gets one. */
const SYNC_FALLBACKS: Partial<Record<HandledMemberPath, unknown>> = {
  setStealthChatKeyboardCapture: false,
  clipboardReadText: '',
  clipboardWriteText: false,
};

/** The services the wiring creates or starts; tests replace parts. */
export interface BridgeWiringServices {
  /**
   * The global shortcuts and the quick-action keybind manager; they are held while the overlay is open.
   * The setup it answers is the wiring's to end.
   */
  setUpGlobalShortcuts(isMeetingActive: () => boolean): GlobalShortcutSetup | void;
  applyThemePreference(): void;
  /** Follows the system's appearance; gives the function that stops following it. */
  watchSystemAppearance(): () => void;
  /** Makes the updater and, in packaged builds, schedules its silent check; the wiring ends it. */
  createAppUpdater(): AppUpdateController | void;
  /** Where the handlers are registered (Electron's `ipcMain`). */
  ipc?: IpcMainLike;
}

function defaultServices(app: BridgeWiringApp): BridgeWiringServices {
  return {
    setUpGlobalShortcuts: (isMeetingActive) =>
      setUpGlobalShortcuts(createMeetingWindowShortcutActions({ windows: app.windows, isMeetingActive })),
    applyThemePreference: () => applyThemePreference(app.settings.getThemeMode()),
    watchSystemAppearance: () => app.settingsBridge.watchSystemAppearance(),
    createAppUpdater: () => createAppUpdater({ broadcaster: app.windows.updateBroadcaster }),
  };
}

/**
 * The signed-in profile's output-language preference, through the auth service of the run. It is made
 * on first use, not while wiring; the settings store catches its failures and keeps the device's value.
 */
export function authOutputLanguageProfile(
  accounts: Pick<AccountServices, 'getAuthService'>,
): OutputLanguageProfile {
  return {
    ensureProfilePreferencesLoaded: () => accounts.getAuthService().ensureProfilePreferencesLoaded(),
    getCachedOutputLanguage: () => accounts.getAuthService().getCachedOutputLanguage(),
    setCachedOutputLanguage: (language) => accounts.getAuthService().setCachedOutputLanguage(language),
    setProfileOutputLanguage: (language) => accounts.getAuthService().setProfileOutputLanguage(language),
  };
}

interface WiringStep {
  name: string;
  run(): void;
}

/** One run's wiring: what it registered, which steps failed, and how to take it all down again. */
export interface BridgeWiring {
  readonly failedSteps: readonly string[];
  registeredPaths(): string[];
  /** The updater the wiring made, or null when its step did not make one. */
  updater(): AppUpdateController | null;
  /** The global-shortcut setup the wiring made, or null. */
  shortcuts(): GlobalShortcutSetup | null;
  dispose(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the bridge members reach of the run that wires them. */
/** The run's meeting engine as the wiring reaches it (the run's `MeetingServices`). */
export interface BridgeWiringMeeting extends Pick<
  BridgeHandlerDeps['meeting'],
  'bridgeHandlers' | 'screenshots'
> {
  readonly stt: BridgeStt | null;
  readonly orchestrator: { getActiveMeetingId(): string | null };
}

export type BridgeWiringApp = Pick<
  BridgeHandlerDeps,
  'serviceSettings' | 'accounts' | 'accountServices' | 'stages' | 'windows' | 'permissions'
> & {
  meeting: BridgeWiringMeeting;
  /** The run's settings store and its settings members. */
  settings: SettingsManager;
  settingsBridge: SettingsBridge;
};

/** What the wiring's steps made that outlives them. */
interface WiringMade {
  updater: AppUpdateController | null;
  shortcuts: GlobalShortcutSetup | null;
}

function buildSteps(
  app: BridgeWiringApp,
  services: BridgeWiringServices,
  registry: BridgeRegistry,
  disposers: Array<() => void>,
  made: WiringMade,
): WiringStep[] {
  const isMeetingActive = (): boolean => app.meeting.orchestrator.getActiveMeetingId() !== null;
  const handlers = createBridgeHandlers({
    serviceSettings: app.serviceSettings,
    windows: app.windows,
    settings: app.settingsBridge,
    permissions: app.permissions,
    keybinds: createKeybindsBridgeHandlers(() => made.shortcuts?.manager ?? null),
    updater: () => {
      if (!made.updater) throw new Error('The app updater has not been initialised');
      return made.updater;
    },
    getStt: () => app.meeting.stt,
    meeting: app.meeting,
    isMeetingActive,
    pdfs: lazyPlaybookPdfStore(app.accountServices),
    accounts: app.accounts,
    accountServices: app.accountServices,
    stages: app.stages,
  });
  const members =
    (name: string, paths: readonly HandledMemberPath[]): WiringStep['run'] =>
    () => {
      // Each member stands alone too: one that cannot be registered does not keep the rest out.
      const refused: string[] = [];
      for (const path of paths) {
        try {
          registry.register(path, handlers[path], {
            windows: MEMBER_WINDOWS[path],
            fallback: SYNC_FALLBACKS[path],
          });
        } catch (error) {
          console.error(`[Bridge] Could not register ${path}:`, errorText(error));
          refused.push(path);
        }
      }
      if (refused.length > 0) throw new Error(`${name}: ${refused.join(', ')} not registered`);
    };

  return [
    {
      name: 'configuration getters',
      run: members('configuration getters', [
        'getBackendBaseUrl',
        'getAccountsBaseUrl',
        'getHelpAddresses',
        'getProtocolScheme',
      ]),
    },
    {
      name: 'global shortcuts',
      run: () => {
        made.shortcuts = services.setUpGlobalShortcuts(isMeetingActive) ?? null;
        disposers.push(() => {
          made.shortcuts?.dispose();
          made.shortcuts = null;
        });
      },
    },
    {
      name: 'keybind members',
      run: members('keybind members', ['keybinds.list', 'keybinds.set', 'keybinds.reset']),
    },
    {
      name: 'dashboard members',
      run: members('dashboard members', [
        'toggleAppVisibility',
        'showDashboard',
        'closeDashboard',
        'requestCloseDashboard',
      ]),
    },
    {
      name: 'overlay window members',
      run: members('overlay window members', [
        'showMeetingWindow',
        'hideMeetingWindow',
        'closeMeetingWindow',
        'setMeetingWindowMode',
        'startMeetingWindowDrag',
        'moveMeetingWindowDrag',
        'endMeetingWindowDrag',
        'getMeetingWindowTransparent',
        'setMeetingWindowTransparent',
      ]),
    },
    {
      name: 'synchronous calls',
      run: members('synchronous calls', [
        'setStealthChatKeyboardCapture',
        'clipboardReadText',
        'clipboardWriteText',
      ]),
    },
    {
      name: 'listening and meeting members',
      run: members('listening and meeting members', [
        'pauseListening',
        'resumeListening',
        'stopListening',
        'getListenHasTranscripts',
        'listen.getState',
        'setListenHasTranscripts',
        'meetings.getState',
        'ai.warmContext',
        'meetings.retry',
        'meetings.getActive',
        'meetings.start',
        'meetings.captureReady',
        'meetings.captureFailed',
        'listen.end',
        'meetings.appendConversationMessage',
        'meetings.list',
        'meetings.getDetail',
        'meetings.regenerateNotes',
        'meetings.writeNotes',
        'meetings.updateNotes',
        'meetings.updateTitle',
        'meetings.delete',
      ]),
    },
    { name: 'screenshot', run: members('screenshot', ['captureOptimizedScreenshot']) },
    {
      name: 'application members',
      run: members('application members', [
        'quitApp',
        'minimizeWindow',
        'closeWindow',
        'permissionsComplete',
      ]),
    },
    {
      name: 'account members',
      run: members('account members', [
        'openAuthWebApp',
        'logout',
        'deleteAccount',
        'getCurrentUser',
        'getAccessToken',
        'getDeviceInstallId',
        'setNickname',
      ]),
    },
    {
      name: 'catalog and playbook members',
      run: members('catalog and playbook members', [
        'catalog.get',
        'instructions.list',
        'instructions.create',
        'instructions.createFromTemplate',
        'instructions.update',
        'instructions.saveNotesTemplate',
        'instructions.saveQuickActions',
        'instructions.getNotesTemplateSeed',
        'instructions.setActive',
        'instructions.getActiveId',
        'instructions.delete',
        'instructionFiles.list',
        'instructionFiles.upload',
        'instructionFiles.delete',
        'instructionFiles.getViewUrl',
        'instructionFiles.updateSummary',
      ]),
    },
    {
      // The playbook operations announce a new active playbook; the dashboard and the overlay hear it.
      name: 'active-playbook push',
      run: () => {
        disposers.push(
          app.accountServices.activePlaybook.onActivePlaybookChanged((instructionId) => {
            pushToWindow(
              app.windows.getDashboardWindow(),
              BRIDGE.instructions.onActiveChanged,
              instructionId,
            );
            pushToWindow(app.windows.getMeetingWindow(), BRIDGE.instructions.onActiveChanged, instructionId);
          }),
        );
      },
    },
    { name: 'external links', run: members('external links', ['openExternalUrl']) },
    {
      name: 'permission members',
      run: members('permission members', [
        'checkPermissions',
        'checkSystemPermissions',
        'getPlatformPermissionState',
        'requestMicrophonePermission',
        'openSystemPreferences',
        'openWindowsMicrophoneSettings',
        'registerScreenRecording',
      ]),
    },
    {
      name: 'stealth and settings members',
      run: members('stealth and settings members', [
        'getStealthMode',
        'setStealthMode',
        'getShowTranscript',
        'setShowTranscript',
        'getTranscriptionLanguage',
        'setTranscriptionLanguage',
        'getOutputLanguage',
        'setOutputLanguage',
      ]),
    },
    { name: 'theme', run: () => services.applyThemePreference() },
    {
      name: 'theme members',
      run: members('theme members', ['getThemeMode', 'getThemeModePreference', 'setThemeMode']),
    },
    {
      name: 'auto-answer and sidebar members',
      run: members('auto-answer and sidebar members', [
        'getAutoAnswer',
        'setAutoAnswer',
        'getSidebarCollapsed',
        'setSidebarCollapsed',
      ]),
    },
    { name: 'system appearance', run: () => disposers.push(services.watchSystemAppearance()) },
    {
      name: 'updater',
      run: () => {
        made.updater = services.createAppUpdater() ?? null;
        disposers.push(() => {
          made.updater?.dispose();
          made.updater = null;
        });
      },
    },
    {
      name: 'version, diagnostics and update members',
      run: members('version, diagnostics and update members', [
        'getAppVersion',
        'getDiagnostics',
        'checkForUpdates',
        'downloadUpdate',
        'restartAndInstallUpdate',
        'getUpdateStatus',
      ]),
    },
    {
      name: 'listen capture members',
      run: members('listen capture members', [
        'listen.getTranscript',
        'listenCapture.sendMicPcm',
        'listenCapture.sendSystemPcm',
        'listenCapture.reconnectNow',
        'listenCapture.startSystemAudioHelper',
        'listenCapture.stopSystemAudioHelper',
      ]),
    },
    {
      name: 'transcript relays',
      run: members('transcript relays', [
        'transferTranscriptsToChat',
        'requestListenTranscripts',
        'requestTranscriptImageTextTranscripts',
        'transferTranscriptImageTextTranscriptsToChat',
      ]),
    },
  ];
}

/**
 * Wires every bridge operation and starts the services that need a ready platform; the run that wired
 * them takes them down again with the wiring's `dispose`.
 */
export function wireBridgeOperations(
  app: BridgeWiringApp,
  overrides: Partial<BridgeWiringServices> = {},
): BridgeWiring {
  const services: BridgeWiringServices = { ...defaultServices(app), ...overrides };
  const registry = new BridgeRegistry(new CallerGate(app.windows), services.ipc);
  const disposers: Array<() => void> = [];
  const failedSteps: string[] = [];
  const made: WiringMade = { updater: null, shortcuts: null };
  for (const step of buildSteps(app, services, registry, disposers, made)) {
    try {
      step.run();
    } catch (error) {
      failedSteps.push(step.name);
      console.error(`[Bridge] Wiring step "${step.name}" failed:`, errorText(error));
    }
  }
  const wiring: BridgeWiring = {
    failedSteps,
    registeredPaths: () => registry.registeredPaths(),
    updater: () => made.updater,
    shortcuts: () => made.shortcuts,
    dispose: () => {
      for (const dispose of disposers.splice(0).reverse()) {
        try {
          dispose();
        } catch {
          // Nothing left to undo for that step.
        }
      }
      registry.dispose();
    },
  };
  return wiring;
}
