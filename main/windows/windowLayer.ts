/**
 * The window layer of one run: the program's windows, their presence, the overlay and the native window
 * module, built once from what the rest of the program tells it (its platform, the settings store, the
 * signed-in and meeting-session tests, the dashboard's user-close action). Every operation of the parts
 * is a method of the same name on the one layer object.
 */
import { createExternalLinks, type ExternalLinks } from '../platform/externalLinks';
import { platformInfo } from '../platform/platform';
import type { ServiceSettings } from '../platform/serviceSettings';
import type { SettingsManager } from '../platform/settingsManager';
import { createAppPresence, type AppPresence } from './appPresence';
import { createWindowFactory, type WindowFactory } from './appWindow';
import { createChatKeyboardCapture, type ChatKeyboardCapture } from './chatKeyboardCapture';
import { createDashboardWindows, type DashboardWindow } from './dashboardWindow';
import { createMeetingWindowControl, type MeetingWindow } from './meetingWindow';
import { createMeetingWindowPresence, type MeetingWindowPresence } from './meetingWindowPresence';
import { createOnboardingWindows, type OnboardingWindows } from './onboardingWindows';
import { createStealthMode, type StealthMode } from './stealthMode';
import {
  createStealthNativeLoader,
  type StealthNativeLoader,
  type StealthNativeLoaderDeps,
} from './stealthNative';
import { createWindowBroadcast, type WindowBroadcast } from './windowBroadcast';
import { createWindowPolicy, type WindowPolicy } from './windowPolicy';
import { createWindowRegistry, type MeetingWindowHooks, type WindowRegistry } from './windowRegistry';
import { createWindowsOverlay, type WindowsOverlay } from './windowsOverlay';

export interface WindowLayerDeps {
  /** The services of the run: a followed link may open plain http only to these, in a development run. */
  serviceSettings: ServiceSettings;
  /** The operating system the layer behaves for; this process's by default. */
  platform?: NodeJS.Platform;
  settings: SettingsManager;
  /** True while the signed-in shell is active (a signed-in window may show). */
  isAuthenticatedShellActive(): boolean;
  /** True while a meeting session is in progress. */
  isRealMeetingSessionActive(): boolean;
  /** The action run when the user closes the dashboard; without it the dashboard hides. */
  onDashboardUserClose?(): void;
  /** How the native window module is found (tests give their own). */
  stealthNative?: Partial<StealthNativeLoaderDeps>;
}

export type WindowLayer = WindowRegistry &
  StealthNativeLoader &
  WindowsOverlay &
  AppPresence &
  ChatKeyboardCapture &
  StealthMode &
  WindowPolicy &
  WindowFactory &
  DashboardWindow &
  MeetingWindowPresence &
  MeetingWindow &
  OnboardingWindows &
  WindowBroadcast & {
    readonly platform: NodeJS.Platform;
    /** The run's link rules: what its windows (and its pages, through the bridge) may open outside. */
    readonly links: ExternalLinks;
    isMac(): boolean;
    isWindows(): boolean;
    /** Stops the overlay's pending mode change and drops the visibility listeners (the windows are the quit sequence's). */
    dispose(): void;
  };

export function createWindowLayer(deps: WindowLayerDeps): WindowLayer {
  const platform = platformInfo(deps.platform);
  const { settings } = deps;
  let meetingWindowHooks: MeetingWindowHooks | null = null;
  const registry = createWindowRegistry({
    isAuthenticatedShellActive: () => deps.isAuthenticatedShellActive(),
    isRealMeetingSessionActive: () => deps.isRealMeetingSessionActive(),
    meetingWindowHooks: () => meetingWindowHooks,
  });
  const native = createStealthNativeLoader(platform.platform, deps.stealthNative);
  const overlay = createWindowsOverlay({ platform, registry, native });
  const presence = createAppPresence({ platform, registry, overlay });
  const keyboard = createChatKeyboardCapture({ platform, registry, native, overlay });
  const stealthMode = createStealthMode({ settings, registry });
  const policy = createWindowPolicy({ platform, registry, native, stealthMode });
  const links = createExternalLinks(deps.serviceSettings);
  const windowFactory = createWindowFactory({ platform, settings, registry, policy, links });
  const dashboard = createDashboardWindows({
    platform,
    registry,
    overlay,
    presence,
    keyboard,
    windowFactory,
    onDashboardUserClose: deps.onDashboardUserClose,
  });
  const meetingPresence = createMeetingWindowPresence({ platform, registry, overlay, presence, dashboard });
  const meeting = createMeetingWindowControl({
    platform,
    registry,
    settings,
    overlay,
    presence,
    keyboard,
    dashboard,
    meetingPresence,
    windowFactory,
  });
  meetingWindowHooks = {
    create: meeting.createMeetingWindow,
    applyBackground: meeting.applyMeetingWindowBackground,
    resetState: meeting.resetMeetingWindowState,
  };
  const onboarding = createOnboardingWindows({ platform, registry, presence, windowFactory });
  const broadcast = createWindowBroadcast({ platform: platform.platform, registry });

  return {
    ...registry,
    ...native,
    ...overlay,
    ...presence,
    ...keyboard,
    ...stealthMode,
    ...policy,
    ...windowFactory,
    ...dashboard,
    ...meetingPresence,
    ...meeting,
    ...onboarding,
    ...broadcast,
    platform: platform.platform,
    links,
    isMac: platform.isMac,
    isWindows: platform.isWindows,
    dispose() {
      meeting.resetMeetingWindowState();
      overlay.dispose();
    },
  };
}
