/**
 * Everything that arrives through the program's link scheme, and the browser sign-in it completes. Links
 * come from this process's command line, from the macOS open-link event and from a second instance's
 * command line; while start-up runs they wait in a queue and are handled in order afterwards. A sign-in
 * link is redeemed with the verifier of the request whose state it carries, at most one redemption at a
 * time, and then the program moves into the signed-in application.
 *
 * The windows and the start-up stages belong to the application shell, which the app hands to the one
 * handler of the run when it makes it.
 *
 * Links carry one-time tokens: no link, token or state is ever logged.
 */
import { app, shell as electronShell, type Event as ElectronEvent } from 'electron';
import { getPlatform } from '../platform/platform';
import { SIGN_IN_FROM_APP_NOTICE, USED_SIGN_IN_LINK_NOTICE, type AuthStatus } from './authStatus';
import { getAuthWebUrl, type DesktopAuthRequestStore } from './desktopAuthRequest';
import { toUserFriendlyExchangeError } from './desktopTokenExchange';
import {
  findProtocolUrlInArgs,
  getProtocolScheme,
  hasProtocolPrefix,
  parseDesktopAuthTokenFromUrl,
  parseNotionConnectedUrl,
} from './linkScheme';
import {
  processLinkRegistrationEnv,
  registerProtocolClient,
  registerWindowsPackagedAppIdentity,
  type LinkRegistrationEnv,
} from './protocolRegistration';

/** The stage that decides which window the program shows. */
export type AppStage = 'auth' | 'permissions' | 'main';

/** Sign-in tokens remembered as dealt with; the oldest goes when a newer one would exceed this. */
export const MAX_RECENTLY_HANDLED_TOKENS = 50;

/** What browser sign-in needs of the application shell. */
export interface SignInShell {
  /** Whether the current start-up run has revealed its first window; until then links are queued. */
  isStartupComplete(): boolean;
  isQuitting(): boolean;
  /** The stage the program is in now; a failure is treated as "auth". */
  resolveAppStage(): Promise<AppStage>;
  /** Moves the program to a stage and shows its window. */
  showAppStage(stage: AppStage): Promise<void>;
  /** Sends a status to the sign-in window once its page has loaded; nothing when that window is missing. */
  sendAuthStatus(status: AuthStatus): void | Promise<void>;
  /**
   * Before a redemption: hides the dashboard and the meeting overlay (leaving the dock and taskbar
   * presence alone), makes or reuses the sign-in window and shows and focuses it respecting stealth.
   */
  presentAuthWindow(): void | Promise<void>;
  /** Shows the sign-in window again, respecting stealth, while it exists. */
  showAuthWindow(): void;
  /**
   * The Notion connection finished while signed in: signed-in shell active, dashboard and overlay ensured,
   * the overlay brought forward during a meeting, the dashboard shown on its connections page, and the
   * dashboard page sent the Notion-connected event once it has loaded. Failures of the show and the send
   * are the shell's to ignore.
   */
  openDashboardOnConnections(): void | Promise<void>;
  areAppPermissionsGranted(): Promise<boolean>;
  /** Schedules the device report in the background; also after an earlier report in this launch. */
  scheduleDeviceSeenRecording(): void;
  /** Recomputes the current user and broadcasts it to the pages whether or not it changed. */
  refreshAndBroadcastCurrentUser(): void | Promise<void>;
  isMeetingActive(): boolean;
  /** Windows: restores and focuses the first visible window among permissions, sign-in and dashboard. */
  bringAppForwardForDeepLink(): void;
  /** A second launch without a link: the onboarding window, else the overlay in a meeting, else the dashboard. */
  bringCurrentWindowForward(): void;
}

export interface AuthLinkHandlerOptions {
  shell: SignInShell;
  /** The run's pending sign-in requests, whose verifiers redeem the links. */
  requests: DesktopAuthRequestStore;
  /** Redeems a token and stores the session, or raises. */
  exchangeDesktopToken: (token: string, codeVerifier: string) => Promise<void>;
  scheme?: () => string;
  platform?: () => NodeJS.Platform;
  /** What registering the scheme reads of the process and the system (the process's own by default). */
  linkRegistration?: LinkRegistrationEnv;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export class AuthLinkHandler {
  /** Sign-in tokens already dealt with, in order of insertion. */
  readonly recentlyHandledTokens = new Set<string>();
  /** Links that arrived while start-up ran, in arrival order. */
  readonly pendingProtocolUrls: string[] = [];
  authExchangeInFlight: Promise<boolean> | null = null;

  private readonly shell: SignInShell;
  private readonly requests: DesktopAuthRequestStore;
  private readonly exchange: (token: string, codeVerifier: string) => Promise<void>;
  private readonly scheme: () => string;
  private readonly platform: () => NodeJS.Platform;
  private readonly linkRegistration: LinkRegistrationEnv;
  private draining: Promise<void> | null = null;

  constructor(options: AuthLinkHandlerOptions) {
    this.shell = options.shell;
    this.requests = options.requests;
    this.exchange = options.exchangeDesktopToken;
    this.scheme = options.scheme ?? getProtocolScheme;
    this.platform = options.platform ?? getPlatform;
    this.linkRegistration = options.linkRegistration ?? processLinkRegistrationEnv;
  }

  private rememberToken(token: string): void {
    this.recentlyHandledTokens.delete(token);
    this.recentlyHandledTokens.add(token);
    while (this.recentlyHandledTokens.size > MAX_RECENTLY_HANDLED_TOKENS) {
      const oldest = this.recentlyHandledTokens.values().next().value as string;
      this.recentlyHandledTokens.delete(oldest);
    }
  }

  /** The current stage; when it cannot be told, "auth", so a link never opens the signed-in windows. */
  private async resolveAppStageOrAuth(): Promise<AppStage> {
    try {
      return await this.shell.resolveAppStage();
    } catch (failure) {
      console.warn('[Auth] Could not resolve app stage; showing sign in:', failure);
      return 'auth';
    }
  }

  /** A status to the sign-in window, without waiting for the page; a failed send changes nothing. */
  private sendStatus(status: AuthStatus): void {
    try {
      Promise.resolve(this.shell.sendAuthStatus(status)).catch(() => {});
    } catch {
      // The sign-in window could not take it.
    }
  }

  /** Handles one link. Waits while it is handled; never raises for a link it does not know. */
  async handleProtocolUrl(url: string): Promise<void> {
    const scheme = this.scheme();
    if (!hasProtocolPrefix(url, scheme)) return;

    if (parseNotionConnectedUrl(url, scheme)) {
      const stage = await this.resolveAppStageOrAuth();
      if (stage !== 'main') {
        await this.shell.showAppStage(stage);
        return;
      }
      await this.shell.openDashboardOnConnections();
      return;
    }

    const link = parseDesktopAuthTokenFromUrl(url, scheme);
    if (!link) {
      console.log('[Auth] Ignoring a link that is neither a sign-in nor a Notion link');
      return;
    }
    if (this.authExchangeInFlight) return;

    const stage = await this.resolveAppStageOrAuth();
    if (stage === 'permissions' || stage === 'main') {
      // Signed in already: the link is spent without a second redemption.
      this.rememberToken(link.token);
      await this.shell.showAppStage(stage);
      return;
    }
    if (this.recentlyHandledTokens.has(link.token)) {
      await this.shell.showAppStage('auth');
      return;
    }
    // A redemption may have started while the stage was being resolved. From here until the new one is
    // recorded nothing waits, so two links can never both start one.
    if (this.authExchangeInFlight) return;
    const codeVerifier = this.requests.takeDesktopAuthRequest(link.state);
    if (!codeVerifier) {
      console.log('[Auth] Sign-in link answers no pending request; not redeeming it');
      await this.shell.showAppStage('auth');
      this.sendStatus(link.state ? USED_SIGN_IN_LINK_NOTICE : SIGN_IN_FROM_APP_NOTICE);
      return;
    }

    const redemption: Promise<boolean> = Promise.resolve()
      .then(() => this.showAuthWindowAndExchangeToken(link.token, codeVerifier))
      .then((succeeded) => {
        if (succeeded) this.rememberToken(link.token);
        return succeeded;
      })
      .finally(() => {
        if (this.authExchangeInFlight === redemption) this.authExchangeInFlight = null;
      });
    this.authExchangeInFlight = redemption;
    await redemption;
  }

  /**
   * Redeems a token in front of the sign-in window: "exchanging" while it runs, then the signed-in
   * application, or "error" with a text for the user. True when the sign-in succeeded.
   */
  async showAuthWindowAndExchangeToken(token: string, codeVerifier: string): Promise<boolean> {
    await this.shell.presentAuthWindow();
    this.sendStatus({ state: 'exchanging' });
    try {
      await this.exchange(token, codeVerifier);
      await this.enterMainAppAfterAuth();
      return true;
    } catch (failure) {
      console.warn('[Auth] Desktop token exchange failed:', failureText(failure));
      const message = toUserFriendlyExchangeError(failure);
      try {
        this.shell.showAuthWindow();
      } catch {
        // The window went away; the status below then has nowhere to go either.
      }
      this.sendStatus({ state: 'error', message });
      return false;
    }
  }

  /** The move into the signed-in application after a new session: permissions first when any is missing. */
  async enterMainAppAfterAuth(): Promise<void> {
    this.shell.scheduleDeviceSeenRecording();
    if (!(await this.shell.areAppPermissionsGranted())) {
      console.log('[Auth] Session established; waiting for permissions before dashboard');
      await this.shell.showAppStage('permissions');
      return;
    }
    await this.shell.showAppStage('main');
    await this.shell.refreshAndBroadcastCurrentUser();
  }

  /** Keeps a link of the scheme for after start-up; anything else is dropped. */
  queueProtocolUrl(url: string): void {
    if (hasProtocolPrefix(url, this.scheme())) this.pendingProtocolUrls.push(url);
  }

  /** Handles the queued links one after another, in arrival order, until the queue is empty or the program quits. */
  handlePendingProtocolUrls(): Promise<void> {
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async drain(): Promise<void> {
    while (this.pendingProtocolUrls.length > 0 && !this.shell.isQuitting()) {
      const url = this.pendingProtocolUrls.shift() as string;
      try {
        await this.handleProtocolUrl(url);
      } catch (failure) {
        console.error('[Auth] Failed to handle pending protocol url:', failureText(failure));
      }
    }
  }

  /** A link that arrived after start-up: handled now, not waited for. */
  private handleNow(url: string): void {
    this.handleProtocolUrl(url).catch((failure: unknown) => {
      console.error('[Auth] Failed to handle protocol url:', failureText(failure));
    });
  }

  /** The macOS open-link event. */
  handleOpenUrl(url: string): void {
    if (!this.shell.isStartupComplete()) this.queueProtocolUrl(url);
    else this.handleNow(url);
  }

  /** A second launch handed over its command line. */
  handleSecondInstance(argv: readonly unknown[]): void {
    const url = findProtocolUrlInArgs(argv, this.scheme(), this.platform());
    if (url) {
      if (!this.shell.isStartupComplete()) {
        this.queueProtocolUrl(url);
        return;
      }
      if (this.platform() === 'win32' && !this.shell.isMeetingActive()) {
        try {
          this.shell.bringAppForwardForDeepLink();
        } catch {
          // The link is handled whether or not a window could come forward.
        }
      }
      this.handleNow(url);
      return;
    }
    if (!this.shell.isStartupComplete()) return;
    this.shell.bringCurrentWindowForward();
  }

  /**
   * Registers the scheme with the system (and on packaged Windows builds the registry values), listens
   * for the macOS open-link event and queues a link from this process's own command line. Returns the
   * function that stops listening.
   */
  setupProtocolHandling(argv: readonly unknown[] = process.argv): () => void {
    const scheme = this.scheme();
    try {
      registerProtocolClient(scheme, this.linkRegistration);
      registerWindowsPackagedAppIdentity(scheme, this.linkRegistration);
    } catch (failure) {
      console.error('[Auth] Failed to register protocol client:', failure);
    }
    let stop = () => {};
    if (this.platform() === 'darwin') {
      const onOpenUrl = (event: ElectronEvent, url: string) => {
        event.preventDefault();
        this.handleOpenUrl(url);
      };
      app.on('open-url', onOpenUrl);
      stop = () => app.off('open-url', onOpenUrl);
    }
    const url = findProtocolUrlInArgs(argv, scheme, this.platform());
    if (url) this.queueProtocolUrl(url);
    return stop;
  }

  /** Listens for second launches; returns the function that stops listening. */
  setupSecondInstanceHandling(): () => void {
    const onSecondInstance = (_event: ElectronEvent, argv: string[]) => this.handleSecondInstance(argv);
    app.on('second-instance', onSecondInstance);
    return () => app.off('second-instance', onSecondInstance);
  }
}

/**
 * The bridge's `openAuthWebApp`: a new sign-in request in the run's store, opened on the run's accounts site
 * in the default browser. A failure of the browser call is not caught: the request then fails for the page.
 */
export async function openAuthWebApp(
  requests: DesktopAuthRequestStore,
  accountsBaseUrl: string,
): Promise<{ success: true }> {
  await electronShell.openExternal(getAuthWebUrl(requests, accountsBaseUrl));
  return { success: true };
}
