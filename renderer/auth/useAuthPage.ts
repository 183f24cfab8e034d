import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthStatus } from '../../bridge/types';
import { bridgeMember } from '../shared/bridge';
import { useAppVersion } from '../shared/useAppVersion';

/** The sign-in window's status: the main process's `AuthStatus`, or idle before anything happened. */
export type AuthPageStatus = { state: 'idle' } | AuthStatus;

/** Shown when the browser could not be asked to open the accounts site. */
export const OPEN_BROWSER_FAILED_MESSAGE = "Tavrinel couldn't open your browser. Please try again.";

export interface AuthPage {
  status: AuthPageStatus;
  appVersion: string;
  /** True while the main process redeems a sign-in link. */
  blocked: boolean;
  continueInBrowser: () => void;
}

export function useAuthPage(): AuthPage {
  const [status, setStatus] = useState<AuthPageStatus>({ state: 'idle' });
  const appVersion = useAppVersion();
  // Bumped by every press and every pushed status: a browser failure that answers after either is stale.
  const turn = useRef(0);

  useEffect(() => {
    const stop = bridgeMember('onAuthStatus')?.((next) => {
      turn.current += 1;
      setStatus(next);
    });
    return () => stop?.();
  }, []);

  const continueInBrowser = useCallback(() => {
    const mine = ++turn.current;
    setStatus({ state: 'idle' });
    const open = bridgeMember('openAuthWebApp');
    if (!open) return;
    const showFailure = (message: string) => {
      if (mine === turn.current) setStatus({ state: 'error', message });
    };
    open().then(
      (answer) => {
        if (answer && answer.success === false)
          showFailure(answer.error?.trim() || OPEN_BROWSER_FAILED_MESSAGE);
      },
      (error: unknown) => {
        console.error('Failed to open the sign-in page:', error);
        showFailure(OPEN_BROWSER_FAILED_MESSAGE);
      },
    );
  }, []);

  return { status, appVersion, blocked: status.state === 'exchanging', continueInBrowser };
}
