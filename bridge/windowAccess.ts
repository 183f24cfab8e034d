/**
 * Which windows' pages the main process answers each member for. A page asks only for what it shows,
 * so a member is answered only to the windows whose pages use it: the start-up pages (splash, sign-in,
 * permissions) reach a handful of members and nothing of meetings, playbooks, the profile or
 * transcripts; the signed-in windows (dashboard, meeting overlay) reach the rest, and audio capture is
 * the overlay's alone. Pushes are not listed here: the main process decides where it sends them.
 *
 * The start-up lists are exactly what those pages' code calls; a test reads the pages to hold them to
 * it, so a page that starts using a member fails there before it is refused at run time.
 */
import { BRIDGE_MEMBERS, type HandledMemberPath } from './contract';

/** The windows of the program, by the name of the page each one loads. */
export type BridgeWindow = 'splash' | 'auth' | 'permissions' | 'dashboard' | 'meeting';

export const BRIDGE_WINDOWS: readonly BridgeWindow[] = [
  'splash',
  'auth',
  'permissions',
  'dashboard',
  'meeting',
];

export type StartUpWindow = 'splash' | 'auth' | 'permissions';

export const START_UP_WINDOWS: readonly StartUpWindow[] = ['splash', 'auth', 'permissions'];

/** What each start-up page calls, from its own folder and the shared page code it imports. */
export const START_UP_PAGE_MEMBERS: Readonly<Record<StartUpWindow, readonly HandledMemberPath[]>> = {
  splash: ['getOnlineStatus', 'closeWindow', 'getThemeMode', 'getThemeModePreference', 'setThemeMode'],
  auth: ['getAppVersion', 'openAuthWebApp', 'getThemeMode', 'getThemeModePreference', 'setThemeMode'],
  permissions: [
    'getAppVersion',
    'permissionsComplete',
    'getPlatformPermissionState',
    'checkSystemPermissions',
    'requestMicrophonePermission',
    'openSystemPreferences',
    'registerScreenRecording',
    'openWindowsMicrophoneSettings',
    'getThemeMode',
    'getThemeModePreference',
    'setThemeMode',
  ],
};

/** The signed-in windows. */
export const SIGNED_IN_BRIDGE_WINDOWS: readonly BridgeWindow[] = ['dashboard', 'meeting'];

/** Members only the overlay's page uses: it is the page that captures the meeting's audio. */
export const OVERLAY_ONLY_MEMBERS: readonly HandledMemberPath[] = [
  'listenCapture.sendMicPcm',
  'listenCapture.sendSystemPcm',
  'listenCapture.startSystemAudioHelper',
  'listenCapture.stopSystemAudioHelper',
  'meetings.captureReady',
  'meetings.captureFailed',
];

function isHandled(kind: string): boolean {
  return kind === 'request' || kind === 'notice' || kind === 'sync';
}

function buildTable(): Readonly<Record<HandledMemberPath, readonly BridgeWindow[]>> {
  const table: Partial<Record<HandledMemberPath, readonly BridgeWindow[]>> = {};
  for (const { path, spec } of BRIDGE_MEMBERS) {
    if (!isHandled(spec.kind)) continue;
    const member = path as HandledMemberPath;
    const startUp = START_UP_WINDOWS.filter((win) => START_UP_PAGE_MEMBERS[win].includes(member));
    const signedIn = OVERLAY_ONLY_MEMBERS.includes(member) ? ['meeting' as const] : SIGNED_IN_BRIDGE_WINDOWS;
    table[member] = Object.freeze([...startUp, ...signedIn]);
  }
  return Object.freeze(table as Record<HandledMemberPath, readonly BridgeWindow[]>);
}

/** For every member the main process answers or receives: the windows whose pages it answers. */
export const MEMBER_WINDOWS = buildTable();

/** Whether the member is answered for a page of this window. */
export function isMemberAnsweredFor(path: HandledMemberPath, window: BridgeWindow): boolean {
  return MEMBER_WINDOWS[path]?.includes(window) ?? false;
}
