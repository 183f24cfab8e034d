import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeMember } from '../bridge';

export interface AutoAnswerSetting {
  enabled: boolean;
  toggle: () => void;
}

/**
 * The auto-answer setting. A toggle shows at once and is not rolled back: the main process pushes the
 * value it stored to every window, and that push is what the hook settles on.
 */
export function useAutoAnswerSetting(): AutoAnswerSetting {
  const [enabled, setEnabled] = useState(false);
  // The value a toggle flips: quick repeated toggles alternate even before React re-renders.
  const current = useRef(false);

  const apply = useCallback((value: boolean) => {
    current.current = value;
    setEnabled(value);
  }, []);

  useEffect(() => {
    let live = true;
    bridgeMember('getAutoAnswer')?.().then(
      (value) => {
        if (live) apply(value === true);
      },
      () => {
        // Keeps what it holds.
      },
    );
    const stop = bridgeMember('onAutoAnswerChanged')?.((value) => {
      if (live) apply(value);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [apply]);

  const toggle = useCallback(() => {
    const next = !current.current;
    apply(next);
    const setAutoAnswer = bridgeMember('setAutoAnswer');
    if (!setAutoAnswer) return;
    setAutoAnswer(next).catch((error: unknown) => {
      console.error('Failed to set auto answer:', error);
    });
  }, [apply]);

  return { enabled, toggle };
}
