/**
 * The account side of one run: the session file, the auth service, the playbook store, the active
 * playbook cache, the pending browser sign-in requests and the device report. The app makes one record
 * at start-up and hands it to whatever needs a part of it; its `dispose` ends what the parts keep
 * running.
 *
 * The auth service is made on first use, not with the record: its database client reads the encrypted
 * session file as soon as it exists, and the platform can decrypt that file only once it is ready, which
 * is after the record is made. The playbook store follows the auth service it works on.
 */
import type { ServiceSettings } from '../platform/serviceSettings';
import { ActivePlaybook } from './activePlaybook';
import { AuthLinkHandler, openAuthWebApp, type AuthLinkHandlerOptions, type SignInShell } from './authLinks';
import { DesktopAuthService } from './authService';
import { DesktopAuthRequestStore } from './desktopAuthRequest';
import { DeviceReportSchedule } from './deviceIdentity';
import { PlaybookStore, playbookStoreDepsFor } from './playbookStore';
import { processLinkRegistrationEnv, type LinkRegistrationEnv } from './protocolRegistration';
import { createUserDataSessionFileStore, type SessionKeyValueStorage } from './sessionStorage';

export interface AccountServicesOptions {
  /** Where the session and the device id are kept; the data folder's encrypted session file by default. */
  sessionStorage?: SessionKeyValueStorage;
  /** Makes the auth service on first use; one on this run's database address and key by default. */
  createAuthService?: (storage: SessionKeyValueStorage) => DesktopAuthService;
  /** The pending sign-in requests (tests give one with a clock of their own). */
  signInRequests?: DesktopAuthRequestStore;
  /** What registering the link scheme reads of the process and the system. */
  linkRegistration?: LinkRegistrationEnv;
}

export interface AccountServices {
  /** The services the accounts talk to: the run's settings. */
  readonly serviceSettings: ServiceSettings;
  readonly sessionStorage: SessionKeyValueStorage;
  readonly activePlaybook: ActivePlaybook;
  readonly signInRequests: DesktopAuthRequestStore;
  readonly deviceReport: DeviceReportSchedule;
  /** The run's auth service, made on first use (making it may fail: a build without database settings). */
  getAuthService(): DesktopAuthService;
  /** The auth service if it was made, without making it (quit stops its refresh this way). */
  peekAuthService(): DesktopAuthService | null;
  /** The access token to send now, or null when nobody is signed in or it could not be renewed. */
  getAccessToken(): Promise<string | null>;
  /** The run's playbook store on the run's auth service, made on first use. */
  getPlaybookStore(): PlaybookStore;
  /** The device report in the background, for the run's auth service. */
  scheduleDeviceSeenRecording(): void;
  /** The bridge's `openAuthWebApp`: a new sign-in request of this run opened in the browser. */
  openAuthWebApp(): Promise<{ success: true }>;
  /**
   * The run's link handler: sign-in links are redeemed with this run's requests on this run's auth
   * service, in front of the given shell.
   */
  createAuthLinkHandler(
    shell: SignInShell,
    options?: Pick<AuthLinkHandlerOptions, 'scheme' | 'platform'>,
  ): AuthLinkHandler;
  /** Stops the auth service's background refresh, the user watch, pending reports and requests. */
  dispose(): Promise<void>;
}

function authServiceFor(settings: ServiceSettings, storage: SessionKeyValueStorage): DesktopAuthService {
  return new DesktopAuthService({
    supabaseUrl: settings.databaseUrl,
    supabaseAnonKey: settings.databasePublicKey,
    backendUrl: settings.backendUrl,
    storage,
  });
}

/** The accounts of one run, against the services of `serviceSettings`. */
export function createAccountServices(
  serviceSettings: ServiceSettings,
  options: AccountServicesOptions = {},
): AccountServices {
  const sessionStorage = options.sessionStorage ?? createUserDataSessionFileStore();
  const createAuth = options.createAuthService ?? ((storage) => authServiceFor(serviceSettings, storage));
  const activePlaybook = new ActivePlaybook();
  const signInRequests = options.signInRequests ?? new DesktopAuthRequestStore();
  const deviceReport = new DeviceReportSchedule();
  const linkRegistration = options.linkRegistration ?? processLinkRegistrationEnv;
  let auth: DesktopAuthService | null = null;
  let playbooks: PlaybookStore | null = null;
  let endUserWatch: (() => void) | null = null;

  const getAuthService = (): DesktopAuthService => {
    if (!auth) {
      const made = createAuth(sessionStorage);
      auth = made;
      // The cached active playbook belongs to the signed-in user: it goes when the user goes or changes,
      // whichever stage the program is in.
      endUserWatch = activePlaybook.forgetWhenUserLeaves(made);
    }
    return auth;
  };

  return {
    serviceSettings,
    sessionStorage,
    activePlaybook,
    signInRequests,
    deviceReport,
    getAuthService,
    peekAuthService: () => auth,
    getAccessToken: () => getAuthService().getAccessToken(),
    getPlaybookStore: () => (playbooks ??= new PlaybookStore(playbookStoreDepsFor(getAuthService()))),
    scheduleDeviceSeenRecording: () => deviceReport.scheduleDeviceSeenRecording(getAuthService()),
    openAuthWebApp: () => openAuthWebApp(signInRequests, serviceSettings.accountsUrl),
    createAuthLinkHandler: (shell, handlerOptions = {}) =>
      new AuthLinkHandler({
        ...handlerOptions,
        shell,
        requests: signInRequests,
        exchangeDesktopToken: (token, codeVerifier) =>
          getAuthService().exchangeDesktopToken(token, codeVerifier),
        linkRegistration,
      }),
    async dispose() {
      endUserWatch?.();
      endUserWatch = null;
      activePlaybook.dispose();
      deviceReport.dispose();
      signInRequests.clear();
      const current = auth;
      if (current) await current.dispose();
    },
  };
}
