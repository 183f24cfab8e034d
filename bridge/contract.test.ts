import { describe, expect, expectTypeOf, it } from 'vitest';
import { SIGN_IN_EVENT_CHANNELS } from '../main/accounts/authStatus';
import { MEETING_EVENT_CHANNELS } from '../main/meeting/meetingOrchestration';
import { MEETINGS_EVENT_CHANNELS } from '../main/meeting/meetingRecords';
import {
  STT_RECONNECTED_CHANNEL,
  STT_STATUS_CHANNEL,
  STT_TRANSCRIPT_EVENT_CHANNEL,
} from '../main/meeting/sttService';
import { UPDATE_EVENT_CHANNELS } from '../main/platform/appUpdater';
import { SHORTCUT_EVENT_CHANNELS } from '../main/platform/globalShortcuts';
import { MEETING_WINDOW_EVENT_CHANNELS } from '../main/windows/meetingWindow';
import { MEETING_WINDOW_PRESENTATIONS as MAIN_PRESENTATIONS } from '../main/windows/meetingWindowGeometry';
import { SETTINGS_EVENT_CHANNELS } from '../main/platform/settingsBridge';
import { WINDOW_EVENT_CHANNELS } from '../main/platform/windowChannels';
import { MEETING_WINDOW_PRESENTATIONS } from './adjustments';
import {
  BRIDGE,
  BRIDGE_CHANNEL_PREFIX,
  BRIDGE_MEMBERS,
  type AppBridge,
  type Bridge,
  type BridgeHandlers,
  type BridgeKind,
  type PushArgs,
} from './contract';
import type {
  KeybindSetRequest,
  KeybindsResult,
  MeetingDetailOptions,
  MeetingDetailResult,
  MeetingWindowModeEvent,
  MeetingWindowPresentation,
  Unsubscribe,
} from './types';

/** Every member of the bridge by kind, as the pages use them. */
const MEMBERS_BY_KIND: Record<BridgeKind, readonly string[]> = {
  request: [
    'captureOptimizedScreenshot',
    'getBackendBaseUrl',
    'getAccountsBaseUrl',
    'getHelpAddresses',
    'getProtocolScheme',
    'getAppVersion',
    'getDiagnostics',
    'getOnlineStatus',
    'openExternalUrl',
    'openAuthWebApp',
    'logout',
    'getCurrentUser',
    'getAccessToken',
    'getDeviceInstallId',
    'setNickname',
    'deleteAccount',
    'getMeetingWindowTransparent',
    'setMeetingWindowTransparent',
    'getPlatformPermissionState',
    'checkSystemPermissions',
    'checkPermissions',
    'requestMicrophonePermission',
    'openSystemPreferences',
    'registerScreenRecording',
    'openWindowsMicrophoneSettings',
    'keybinds.list',
    'keybinds.set',
    'keybinds.reset',
    'getStealthMode',
    'setStealthMode',
    'getShowTranscript',
    'setShowTranscript',
    'getTranscriptionLanguage',
    'setTranscriptionLanguage',
    'getOutputLanguage',
    'setOutputLanguage',
    'getThemeMode',
    'getThemeModePreference',
    'setThemeMode',
    'getAutoAnswer',
    'setAutoAnswer',
    'getSidebarCollapsed',
    'setSidebarCollapsed',
    'checkForUpdates',
    'getUpdateStatus',
    'downloadUpdate',
    'restartAndInstallUpdate',
    'getListenHasTranscripts',
    'listen.end',
    'listen.getState',
    'listen.getTranscript',
    'meetings.start',
    'meetings.getState',
    'meetings.getActive',
    'meetings.retry',
    'meetings.captureReady',
    'meetings.captureFailed',
    'ai.warmContext',
    'meetings.appendConversationMessage',
    'meetings.list',
    'meetings.getDetail',
    'meetings.updateNotes',
    'meetings.updateTitle',
    'meetings.delete',
    'meetings.regenerateNotes',
    'meetings.writeNotes',
    'listenCapture.reconnectNow',
    'listenCapture.startSystemAudioHelper',
    'listenCapture.stopSystemAudioHelper',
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
    'catalog.get',
  ],
  notice: [
    'quitApp',
    'minimizeWindow',
    'closeWindow',
    'toggleAppVisibility',
    'showDashboard',
    'closeDashboard',
    'requestCloseDashboard',
    'permissionsComplete',
    'showMeetingWindow',
    'hideMeetingWindow',
    'closeMeetingWindow',
    'setMeetingWindowMode',
    'startMeetingWindowDrag',
    'moveMeetingWindowDrag',
    'endMeetingWindowDrag',
    'pauseListening',
    'resumeListening',
    'stopListening',
    'setListenHasTranscripts',
    'requestListenTranscripts',
    'requestTranscriptImageTextTranscripts',
    'transferTranscriptsToChat',
    'transferTranscriptImageTextTranscriptsToChat',
    'listenCapture.sendMicPcm',
    'listenCapture.sendSystemPcm',
  ],
  sync: ['setStealthChatKeyboardCapture', 'clipboardReadText', 'clipboardWriteText'],
  subscription: [
    'onOnlineStatusChanged',
    'onCurrentUserChanged',
    'onAuthStatus',
    'onShowMeetingsTab',
    'onShowConnectionsTab',
    'onNotionConnected',
    'onShowDashboardToast',
    'onMeetingWindowModeChanged',
    'onMeetingWindowTransparentChanged',
    'onStealthChatKeyboardEvent',
    'onStealthModeChanged',
    'onShowTranscriptChanged',
    'onTranscriptionLanguageChanged',
    'onOutputLanguageChanged',
    'onThemeChanged',
    'onAutoAnswerChanged',
    'onUpdateChecking',
    'onUpdateAvailable',
    'onUpdateNotAvailable',
    'onUpdateDownloaded',
    'onUpdateDownloadProgress',
    'onUpdateError',
    'onTriggerQuickActionSlot',
    'onTriggerScreenRead',
    'onChatScrollUp',
    'onChatScrollDown',
    'onToggleTranscript',
    'onClearChat',
    'onPauseListening',
    'onResumeListening',
    'onStopListening',
    'onListenHasTranscriptsChanged',
    'onRequestLastTranscripts',
    'onRequestLastTranscriptsForTranscriptImageText',
    'onReceiveTranscripts',
    'onReceiveTranscriptImageTextTranscripts',
    'meetings.onStateChanged',
    'meetings.onAudioCaptureRequired',
    'meetings.onMeetingUpdated',
    'instructions.onActiveChanged',
    'onTranscriptEvent',
    'onSTTStatus',
    'onSTTReconnected',
  ],
  constant: ['platform.isMacOS', 'platform.isWindows'],
};

function channelOf(path: string): string | undefined {
  const entry = BRIDGE_MEMBERS.find((member) => member.path === path);
  return entry && 'channel' in entry.spec ? entry.spec.channel : undefined;
}

describe('the bridge contract', () => {
  it('has 158 members: 85 requests, 25 notices, 3 sync calls, 43 subscriptions and 2 constants', () => {
    const counts: Record<BridgeKind, number> = {
      request: 0,
      notice: 0,
      sync: 0,
      subscription: 0,
      constant: 0,
    };
    for (const { spec } of BRIDGE_MEMBERS) counts[spec.kind] += 1;
    expect(BRIDGE_MEMBERS).toHaveLength(158);
    expect(counts).toEqual({ request: 85, notice: 25, sync: 3, subscription: 43, constant: 2 });
  });

  // Totals alone would let a request turn into a notice while another notice turns into a request;
  // the pages are written against each member's own name and kind.
  it('gives every member the name and kind the pages are written against', () => {
    const actual = Object.fromEntries(BRIDGE_MEMBERS.map(({ path, spec }) => [path, spec.kind]));
    const expected = Object.fromEntries(
      Object.entries(MEMBERS_BY_KIND).flatMap(([kind, paths]) => paths.map((path) => [path, kind])),
    );
    expect(actual).toEqual(expected);
    expect(BRIDGE_MEMBERS.map(({ path }) => path).sort()).toEqual(Object.keys(expected).sort());
  });

  it('gives every member its own channel', () => {
    const channels = BRIDGE_MEMBERS.flatMap(({ spec }) => ('channel' in spec ? [spec.channel] : []));
    expect(channels).toHaveLength(156);
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('prefixes every page-to-main channel and no push channel', () => {
    for (const { path, spec } of BRIDGE_MEMBERS) {
      if (spec.kind === 'constant') continue;
      const prefixed = spec.channel.startsWith(BRIDGE_CHANNEL_PREFIX);
      expect([path, prefixed]).toEqual([path, spec.kind !== 'subscription']);
    }
  });

  it('keeps the groups the pages use', () => {
    const groups = Object.entries(BRIDGE)
      .filter(([, value]) => !('kind' in value))
      .map(([name]) => name);
    expect(groups.sort()).toEqual(
      [
        'keybinds',
        'ai',
        'catalog',
        'instructions',
        'instructionFiles',
        'listen',
        'meetings',
        'listenCapture',
        'platform',
      ].sort(),
    );
  });

  it('is frozen, so no page or module can rewire a channel', () => {
    expect(Object.isFrozen(BRIDGE)).toBe(true);
    expect(Object.isFrozen(BRIDGE.meetings)).toBe(true);
    expect(Object.isFrozen(BRIDGE.meetings.start)).toBe(true);
    expect(Object.isFrozen(BRIDGE.getAppVersion)).toBe(true);
  });

  // The main process already pushes on these; the pages must listen on exactly the same names.
  it.each([
    ['settings', SETTINGS_EVENT_CHANNELS],
    ['windows', WINDOW_EVENT_CHANNELS],
    ['shortcuts', SHORTCUT_EVENT_CHANNELS],
    ['updates', UPDATE_EVENT_CHANNELS],
    ['sign-in', SIGN_IN_EVENT_CHANNELS],
    [
      'meetings',
      {
        'meetings.onMeetingUpdated': MEETINGS_EVENT_CHANNELS.onMeetingUpdated,
        onShowMeetingsTab: MEETINGS_EVENT_CHANNELS.onShowMeetingsTab,
        onShowDashboardToast: MEETINGS_EVENT_CHANNELS.onShowDashboardToast,
      },
    ],
    ['meeting overlay window', MEETING_WINDOW_EVENT_CHANNELS],
    [
      'meeting orchestration',
      {
        'meetings.onStateChanged': MEETING_EVENT_CHANNELS.onStateChanged,
        'meetings.onAudioCaptureRequired': MEETING_EVENT_CHANNELS.onAudioCaptureRequired,
        onListenHasTranscriptsChanged: MEETING_EVENT_CHANNELS.onListenHasTranscriptsChanged,
        onClearChat: MEETING_EVENT_CHANNELS.onClearChat,
        onStopListening: MEETING_EVENT_CHANNELS.onStopListening,
      },
    ],
    [
      'speech-to-text',
      {
        onTranscriptEvent: STT_TRANSCRIPT_EVENT_CHANNEL,
        onSTTStatus: STT_STATUS_CHANNEL,
        onSTTReconnected: STT_RECONNECTED_CHANNEL,
      },
    ],
  ] as Array<[string, Record<string, string>]>)(
    'listens on the channels the %s module pushes on',
    (_area, channels) => {
      for (const [path, channel] of Object.entries(channels))
        expect([path, channelOf(path)]).toEqual([path, channel]);
    },
  );

  it("keeps the overlay's presentations equal to the main process's list", () => {
    expect(MEETING_WINDOW_PRESENTATIONS).toEqual(MAIN_PRESENTATIONS);
  });

  it('derives the page-side member forms from the table', () => {
    expectTypeOf<AppBridge['keybinds']['set']>().toEqualTypeOf<
      (request: KeybindSetRequest) => Promise<KeybindsResult>
    >();
    expectTypeOf<AppBridge['meetings']['getDetail']>().toEqualTypeOf<
      (meetingId: string, options?: MeetingDetailOptions) => Promise<MeetingDetailResult>
    >();
    expectTypeOf<AppBridge['quitApp']>().toEqualTypeOf<() => void>();
    expectTypeOf<AppBridge['clipboardWriteText']>().toEqualTypeOf<(text: string) => boolean>();
    expectTypeOf<AppBridge['clipboardReadText']>().toEqualTypeOf<() => string>();
    expectTypeOf<AppBridge['onSTTReconnected']>().toEqualTypeOf<(callback: () => void) => Unsubscribe>();
    expectTypeOf<AppBridge['onMeetingWindowModeChanged']>().toEqualTypeOf<
      (callback: (mode: MeetingWindowPresentation, event?: MeetingWindowModeEvent) => void) => Unsubscribe
    >();
    expectTypeOf<AppBridge['platform']['isMacOS']>().toEqualTypeOf<boolean>();
    expectTypeOf<PushArgs<Bridge['onThemeChanged']>>().toEqualTypeOf<[payload: boolean]>();
    expectTypeOf<PushArgs<Bridge['onClearChat']>>().toEqualTypeOf<[]>();
    expectTypeOf<keyof BridgeHandlers<unknown>>().toEqualTypeOf<
      Exclude<keyof BridgeHandlers<unknown>, 'onThemeChanged' | 'platform.isMacOS'>
    >();
  });
});
