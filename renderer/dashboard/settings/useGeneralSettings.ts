import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeMember } from '../../shared/bridge';
import { showAppError } from '../kit/toasts';

export interface GeneralSettings {
  /** Whether windows are hidden from screen capture; null until the main process has said. */
  stealth: boolean | null;
  showTranscript: boolean;
  transparent: boolean;
  appVersion: string;
  setStealth(value: boolean): Promise<void>;
  setShowTranscript(value: boolean): Promise<void>;
  setTransparent(value: boolean): Promise<void>;
}

/**
 * The General page's three switches and the version, read from the main process and kept in step with
 * its change events. A change shows at once; a failed save reads the stored value back.
 *
 * Stealth is shown only as the main process reports it: until it has answered (or when it cannot be
 * read) the page claims neither protection nor exposure, and after a change it reads back the state
 * the main process applied, because an unchanged value produces no change event.
 */
export function useGeneralSettings(): GeneralSettings {
  const [stealth, setStealthShown] = useState<boolean | null>(null);
  const [showTranscript, setShowTranscriptShown] = useState(true);
  const [transparent, setTransparentShown] = useState(false);
  const [appVersion, setAppVersion] = useState('');
  const live = useRef(true);
  // Each stealth change takes a number; a read-back that a newer change overtook is dropped.
  const stealthRun = useRef(0);

  useEffect(() => {
    live.current = true;
    const guard =
      <T>(apply: (value: T) => void) =>
      (value: T) => {
        if (live.current) apply(value);
      };
    bridgeMember('getStealthMode')?.().then(
      guard((value: boolean) => {
        if (typeof value === 'boolean') setStealthShown(value);
      }),
      (error: unknown) => console.error('Failed to get stealth mode:', error),
    );
    bridgeMember('getShowTranscript')?.().then(
      guard((value: boolean) => {
        if (typeof value === 'boolean') setShowTranscriptShown(value);
      }),
      (error: unknown) => console.error('Failed to get live transcript visibility preference:', error),
    );
    bridgeMember('getMeetingWindowTransparent')?.().then(
      guard((value: boolean) => {
        if (typeof value === 'boolean') setTransparentShown(value);
      }),
      (error: unknown) => console.error('Failed to get meeting window transparency preference:', error),
    );
    bridgeMember('getAppVersion')?.().then(
      guard((value: string) => {
        if (typeof value === 'string') setAppVersion(value);
      }),
      (error: unknown) => console.error('Failed to get app version:', error),
    );
    const offStealth = bridgeMember('onStealthModeChanged')?.((value) => {
      if (live.current && typeof value === 'boolean') {
        stealthRun.current += 1;
        setStealthShown(value);
      }
    });
    const offTranscript = bridgeMember('onShowTranscriptChanged')?.((value) => {
      if (live.current && typeof value === 'boolean') setShowTranscriptShown(value);
    });
    const offTransparent = bridgeMember('onMeetingWindowTransparentChanged')?.((value) => {
      if (live.current && typeof value === 'boolean') setTransparentShown(value);
    });
    return () => {
      live.current = false;
      offStealth?.();
      offTranscript?.();
      offTransparent?.();
    };
  }, []);

  const readStealthBack = useCallback(async (run: number) => {
    try {
      const value = await bridgeMember('getStealthMode')?.();
      if (live.current && run === stealthRun.current && typeof value === 'boolean') setStealthShown(value);
    } catch {
      // The second read is not handled further.
    }
  }, []);

  const setStealth = useCallback(
    async (value: boolean) => {
      stealthRun.current += 1;
      const run = stealthRun.current;
      setStealthShown(value);
      const set = bridgeMember('setStealthMode');
      if (!set) return;
      try {
        await set(value);
      } catch (error) {
        console.error('Failed to set stealth mode:', error);
      }
      await readStealthBack(run);
    },
    [readStealthBack],
  );

  const setShowTranscript = useCallback(async (value: boolean) => {
    setShowTranscriptShown(value);
    const set = bridgeMember('setShowTranscript');
    if (!set) return;
    try {
      const result = await set(value);
      if (live.current && typeof result?.showTranscript === 'boolean')
        setShowTranscriptShown(result.showTranscript);
      // In force, but the settings file could not be written: said as the main process words it.
      if (live.current && result?.success === false) showAppError(result.error);
    } catch (error) {
      console.error('Failed to set live transcript visibility preference:', error);
      try {
        const stored = await bridgeMember('getShowTranscript')?.();
        if (live.current && typeof stored === 'boolean') setShowTranscriptShown(stored);
      } catch {
        // Not handled further.
      }
    }
  }, []);

  const setTransparent = useCallback(async (value: boolean) => {
    setTransparentShown(value);
    const set = bridgeMember('setMeetingWindowTransparent');
    if (!set) return;
    try {
      const applied = await set(value);
      if (live.current && typeof applied === 'boolean') setTransparentShown(applied);
    } catch (error) {
      console.error('Failed to set meeting window transparency preference:', error);
      try {
        const stored = await bridgeMember('getMeetingWindowTransparent')?.();
        if (live.current && typeof stored === 'boolean') setTransparentShown(stored);
      } catch {
        // Not handled further.
      }
    }
  }, []);

  return { stealth, showTranscript, transparent, appVersion, setStealth, setShowTranscript, setTransparent };
}
