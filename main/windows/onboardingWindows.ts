/**
 * The splash, sign-in and permissions windows: at most one of each, created hidden and shown when their
 * page has first loaded. A close by the user quits the application; the program's own closes
 * (`hideSplashWindow`, `closeAuthWindow`, `closePermissionsWindow`) do not. The splash stays at least
 * `SPLASH_MIN_DISPLAY_MS` once shown.
 */
import { app } from 'electron';
import type { BrowserWindow } from 'electron';
import { centredBounds, getActiveDisplay } from './activeDisplay';
import type { PlatformInfo } from '../platform/platform';
import { isLiveWindow, liveWindow } from '../platform/liveWindow';
import type { AppPresence } from './appPresence';
import type { WindowFactory } from './appWindow';
import type { WindowRegistry } from './windowRegistry';
import { nextLoadOutcome } from './windowMessaging';
import {
  ONBOARDING_WINDOW_HEIGHT,
  ONBOARDING_WINDOW_WIDTH,
  SPLASH_CONTENT_HEIGHT,
  SPLASH_CONTENT_WIDTH,
  windowOptionsFor,
} from './windowOptions';

export const SPLASH_MIN_DISPLAY_MS = 2000;

type OnboardingKind = 'auth' | 'permissions';

export interface OnboardingWindowOptions {
  /** Whether the window shows itself once its page has loaded; default true. */
  showWhenReady?: boolean;
}

function quitUnlessProgrammatic(isProgrammatic: () => boolean): () => void {
  return () => {
    if (!isProgrammatic()) app.quit();
  };
}

/** Always on top at the "floating" level whenever the splash is shown. */
export function applySplashAlwaysOnTop(win: BrowserWindow): void {
  try {
    win.setAlwaysOnTop(true, 'floating');
  } catch {
    // The splash still shows, only not above everything.
  }
}

export interface OnboardingWindowsDeps {
  platform: PlatformInfo;
  registry: WindowRegistry;
  presence: AppPresence;
  windowFactory: WindowFactory;
}

export type OnboardingWindows = ReturnType<typeof createOnboardingWindows>;

export function createOnboardingWindows({
  platform,
  registry,
  presence,
  windowFactory,
}: OnboardingWindowsDeps) {
  const { clearWindowSlot, getSplashWindow, getWindowSlot, setWindowSlot } = registry;
  const { shouldSkipPrimaryTaskbar, showWindowRespectStealth } = presence;
  const { createAppWindow } = windowFactory;

  const programmaticClose = { auth: false, permissions: false };
  let splashReadyPromise: Promise<void> | null = null;
  let splashShownAt: number | null = null;
  let isProgrammaticSplashClose = false;

  function showSplashWindow(win: BrowserWindow | null | undefined): void {
    if (!isLiveWindow(win)) return;
    applySplashAlwaysOnTop(win);
    showWindowRespectStealth(win);
  }

  function createSplashWindow(): BrowserWindow {
    const existing = liveWindow(getSplashWindow());
    if (existing) {
      showSplashWindow(existing);
      return existing;
    }
    const bounds = centredBounds(getActiveDisplay().workArea, SPLASH_CONTENT_WIDTH, SPLASH_CONTENT_HEIGHT);
    isProgrammaticSplashClose = false;
    const win = createAppWindow(
      'splash',
      windowOptionsFor('splash', {
        bounds,
        platform: platform.platform,
        isDark: windowFactory.isDarkTheme(),
        skipTaskbar: shouldSkipPrimaryTaskbar(),
      }),
      {
        beforeLoad: (created) => {
          splashReadyPromise = nextLoadOutcome(created).then((outcome) => {
            if (outcome !== 'loaded' || !isLiveWindow(created) || getSplashWindow() !== created) return;
            showSplashWindow(created);
            splashShownAt = Date.now();
          });
        },
      },
    );
    setWindowSlot('splash', win);
    win.setMenuBarVisibility(false);
    win.on(
      'close',
      quitUnlessProgrammatic(() => isProgrammaticSplashClose),
    );
    win.once('closed', () => {
      if (getSplashWindow() === win) {
        clearWindowSlot('splash', win);
        splashReadyPromise = null;
        splashShownAt = null;
      }
      isProgrammaticSplashClose = false;
    });
    return win;
  }

  /** Ends at once without a loading splash; otherwise when the splash page has first loaded (or failed). */
  function waitForSplashReady(): Promise<void> {
    const win = liveWindow(getSplashWindow());
    if (!win || win.webContents.isDestroyed() || !win.webContents.isLoading()) return Promise.resolve();
    return splashReadyPromise ?? Promise.resolve();
  }

  /** Restamps the splash's shown time, so it stays the minimum time from now. */
  function markSplashShown(): void {
    if (liveWindow(getSplashWindow())) splashShownAt = Date.now();
  }

  function getSplashShownAt(): number | null {
    return splashShownAt;
  }

  /** Closes the splash once it has been shown for the minimum time (a splash never shown closes at once). */
  async function hideSplashWindow(): Promise<void> {
    if (!liveWindow(getSplashWindow())) return;
    if (splashShownAt !== null) {
      const remaining = SPLASH_MIN_DISPLAY_MS - (Date.now() - splashShownAt);
      if (remaining > 0) await new Promise<void>((resolve) => setTimeout(resolve, remaining));
    }
    const win = liveWindow(getSplashWindow());
    if (!win) return;
    isProgrammaticSplashClose = true;
    try {
      win.setAlwaysOnTop(false);
    } catch {
      // It is closed next anyway.
    }
    win.hide();
    win.close();
    clearWindowSlot('splash', win);
    splashReadyPromise = null;
    splashShownAt = null;
  }

  function createOnboardingWindow(
    kind: OnboardingKind,
    { showWhenReady = true }: OnboardingWindowOptions,
  ): BrowserWindow {
    const existing = liveWindow(getWindowSlot(kind));
    if (existing) {
      if (showWhenReady) showWindowRespectStealth(existing);
      return existing;
    }
    const bounds = centredBounds(
      getActiveDisplay().workArea,
      ONBOARDING_WINDOW_WIDTH,
      ONBOARDING_WINDOW_HEIGHT,
    );
    programmaticClose[kind] = false;
    const win = createAppWindow(
      kind,
      windowOptionsFor(kind, {
        bounds,
        platform: platform.platform,
        isDark: windowFactory.isDarkTheme(),
        skipTaskbar: shouldSkipPrimaryTaskbar(),
      }),
      {
        beforeLoad: (created) => {
          if (!showWhenReady) return;
          void nextLoadOutcome(created).then((outcome) => {
            if (outcome === 'loaded' && isLiveWindow(created)) showWindowRespectStealth(created);
          });
        },
      },
    );
    setWindowSlot(kind, win);
    win.on(
      'close',
      quitUnlessProgrammatic(() => programmaticClose[kind]),
    );
    win.once('closed', () => {
      clearWindowSlot(kind, win);
      programmaticClose[kind] = false;
    });
    const partner = liveWindow(getWindowSlot(kind === 'auth' ? 'permissions' : 'auth'));
    partner?.hide();
    return win;
  }

  function createAuthWindow(options: OnboardingWindowOptions = {}): BrowserWindow {
    return createOnboardingWindow('auth', options);
  }

  function createPermissionsWindow(options: OnboardingWindowOptions = {}): BrowserWindow {
    return createOnboardingWindow('permissions', options);
  }

  function closeOnboardingWindow(kind: OnboardingKind): void {
    const win = liveWindow(getWindowSlot(kind));
    if (!win) return;
    programmaticClose[kind] = true;
    win.hide();
    win.close();
  }

  /** Closes the sign-in window as the program: the application does not quit. */
  function closeAuthWindow(): void {
    closeOnboardingWindow('auth');
  }

  /** Closes the permissions window as the program: the application does not quit. */
  function closePermissionsWindow(): void {
    closeOnboardingWindow('permissions');
  }

  return {
    showSplashWindow,
    createSplashWindow,
    waitForSplashReady,
    markSplashShown,
    getSplashShownAt,
    hideSplashWindow,
    createAuthWindow,
    createPermissionsWindow,
    closeAuthWindow,
    closePermissionsWindow,
  };
}
