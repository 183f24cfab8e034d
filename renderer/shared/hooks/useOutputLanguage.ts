import { useCallback, useEffect, useRef, useState } from 'react';
import {
  DEFAULT_OUTPUT_LANGUAGE,
  OUTPUT_LANGUAGE_OPTIONS,
  normalizeOutputLanguage,
  outputLanguageDisplayName,
  outputLanguageOptionLabel,
  type LanguageOption,
  type OutputLanguageCode,
} from '../outputLanguages';
import { bridgeMember } from '../bridge';

export interface OutputLanguageSetting {
  outputLanguage: OutputLanguageCode;
  /** The picker label of the held code, such as "German (Deutsch)". */
  outputLabel: string;
  /** The plain English name of the held code, such as "German". */
  outputDisplayName: string;
  options: readonly LanguageOption[];
  /**
   * Shows the choice at once; completes when the main process has answered or failed: true when saved,
   * false when the change failed and the previous language was put back, and the main process's message
   * when the change holds but could not be written to disk.
   */
  setOutputLanguage: (language: string) => Promise<boolean | string>;
}

/** The AI output language, always one of the 22 codes whatever the main process sends. */
export function useOutputLanguage(): OutputLanguageSetting {
  const [outputLanguage, setHeld] = useState<OutputLanguageCode>(DEFAULT_OUTPUT_LANGUAGE);
  const held = useRef<OutputLanguageCode>(DEFAULT_OUTPUT_LANGUAGE);
  const live = useRef(false);
  // Each change takes a number; the answer or roll-back of a change that a newer one overtook is dropped,
  // so a late failure cannot put back a language the user has since moved away from.
  const run = useRef(0);

  const apply = useCallback((value: unknown) => {
    if (!live.current) return;
    const code = normalizeOutputLanguage(value);
    held.current = code;
    setHeld(code);
  }, []);

  useEffect(() => {
    live.current = true;
    bridgeMember('getOutputLanguage')?.().then(apply, () => apply(DEFAULT_OUTPUT_LANGUAGE));
    const stop = bridgeMember('onOutputLanguageChanged')?.((value) => apply(value));
    return () => {
      live.current = false;
      stop?.();
    };
  }, [apply]);

  const setOutputLanguage = useCallback(
    async (language: string) => {
      const next = normalizeOutputLanguage(language);
      const previous = held.current;
      if (next === previous) return true;
      const mine = ++run.current;
      apply(next);
      const send = bridgeMember('setOutputLanguage');
      if (!send) return true;
      try {
        const answer = await send(next);
        if (mine !== run.current) return true;
        const stored = (answer as { language?: unknown } | null | undefined)?.language;
        if (typeof stored === 'string' && stored !== '') apply(stored);
        if (answer?.success === false) return answer.error;
        return true;
      } catch (error) {
        console.error('Failed to set output language:', error);
        if (mine !== run.current) return true;
        apply(previous);
        return false;
      }
    },
    [apply],
  );

  return {
    outputLanguage,
    outputLabel: outputLanguageOptionLabel(outputLanguage),
    outputDisplayName: outputLanguageDisplayName(outputLanguage),
    options: OUTPUT_LANGUAGE_OPTIONS,
    setOutputLanguage,
  };
}
