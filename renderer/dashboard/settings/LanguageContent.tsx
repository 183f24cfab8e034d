/*
 * Shows two language selects, one for speech in meetings and one for answers and notes, and saves
 * each choice as soon as it is made. The output side is left to useOutputLanguage, with only its
 * result turned into a toast here. The spoken side is handled in place: a read at mount and later
 * broadcasts set the value, and a choice appears at once, before the main process confirms it.
 * Refs hold the language in force, the number of the latest save and whether the page is mounted,
 * so late answers can be told apart from current ones.
 */
import { FileText, Mic } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { TranscriptionLanguageCode } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import { useOutputLanguage } from '../../shared/hooks/useOutputLanguage';
import { SettingsCard } from '../kit/SettingsCard';
import { SettingsPageHeader } from '../kit/SettingsPageHeader';
import { SettingsPageShell } from '../kit/SettingsPageShell';
import { SettingsRow } from '../kit/SettingsRow';
import { SettingsScrollArea } from '../kit/SettingsScrollArea';
import { SettingsSectionLabel } from '../kit/SettingsSectionLabel';
import { SETTINGS_CHIP_CLASS } from '../kit/styles';
import { showAppError } from '../kit/toasts';
import { errorMessage } from './settingsBackend';
import {
  DEFAULT_TRANSCRIPTION_LANGUAGE,
  findOptionLabel,
  isTranscriptionLanguageCode,
  transcriptionLanguageOptions,
} from './languageOptions';
import { LanguageSelect } from './LanguageSelect';

function Title({ text, chip, ink }: { text: string; chip: string; ink: boolean }) {
  return (
    <span className="flex flex-wrap items-center gap-2">
      {text}
      <span
        className={`${SETTINGS_CHIP_CLASS} bg-workspace-fill ${ink ? 'text-workspace-ink' : 'text-workspace-secondary'}`}
      >
        {chip}
      </span>
    </span>
  );
}

/** The language page: the spoken language of meetings and the language of answers and notes. */
export function LanguageContent() {
  const [spoken, setSpoken] = useState<TranscriptionLanguageCode>(DEFAULT_TRANSCRIPTION_LANGUAGE);
  const { outputLanguage, outputLabel, options, setOutputLanguage } = useOutputLanguage();
  // The spoken language meetings use: the last value the main process read or broadcast. A save that
  // fails puts it back on screen, unless a newer choice has been made since.
  const inForce = useRef<TranscriptionLanguageCode>(DEFAULT_TRANSCRIPTION_LANGUAGE);
  // Number of the latest choice. A save compares its own number with this after waiting, and a
  // mismatch means a newer choice has replaced it.
  const save = useRef(0);
  const live = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: when React's Strict Mode runs the effect a second
    // time in development, the cleanup has already set it to false, and every later answer would
    // be dropped.
    live.current = true;
    // Moves the ref and the screen together, so that a failed save later returns to the value last
    // read or broadcast.
    const settle = (value: TranscriptionLanguageCode) => {
      if (!live.current) return;
      inForce.current = value;
      setSpoken(value);
    };
    const read = bridgeMember('getTranscriptionLanguage');
    if (read) {
      // An unknown code and a failed read both end in the default language, so the select always
      // has a value it can show.
      read().then(
        (value) => settle(isTranscriptionLanguageCode(value) ? value : DEFAULT_TRANSCRIPTION_LANGUAGE),
        () => settle(DEFAULT_TRANSCRIPTION_LANGUAGE),
      );
    }
    const unsubscribe = bridgeMember('onTranscriptionLanguageChanged')?.((value) => {
      if (isTranscriptionLanguageCode(value)) settle(value);
    });
    return () => {
      live.current = false;
      unsubscribe?.();
    };
  }, []);

  const chooseSpoken = async (value: string) => {
    if (!isTranscriptionLanguageCode(value)) return;
    // Taken before the first await. With fr as save 1 and es as save 2, a late failure of fr finds
    // 1 against 2 and leaves es on screen.
    const mine = ++save.current;
    setSpoken(value);
    try {
      const send = bridgeMember('setTranscriptionLanguage');
      if (!send) throw new Error('This window cannot change the spoken language');
      const answer = await send(value);
      // An empty answer counts as a failure and goes through the catch below, just like a rejected
      // call or a missing bridge member.
      if (!answer) throw new Error('The setting was not stored');
      // Runs whatever the success flag says, because the language in the answer is the one now in
      // force. It may also differ from the value sent, and then the answer wins.
      if (live.current && mine === save.current && isTranscriptionLanguageCode(answer.language)) {
        inForce.current = answer.language;
        setSpoken(answer.language);
      }
      // In force, but not on disk: said as the main process words it.
      if (!answer.success && live.current && mine === save.current) showAppError(answer.error);
    } catch (error) {
      if (!live.current || mine !== save.current) return;
      // Undoes the early update with the language in force, the same one the message names.
      setSpoken(inForce.current);
      showAppError(
        `Couldn’t save the spoken language. Meetings still use ${findOptionLabel(transcriptionLanguageOptions, inForce.current)}.`,
        { description: errorMessage(error, 'The setting was not stored') },
      );
    }
  };

  // Three outcomes: false means nothing was saved, a string is a message to show as it stands, and
  // anything else passes silently.
  const chooseOutput = async (value: string) => {
    const outcome = await setOutputLanguage(value);
    if (outcome === false) {
      showAppError('Couldn’t save the output language. Answers and notes keep the previous one.');
    } else if (typeof outcome === 'string') {
      showAppError(outcome);
    }
  };

  return (
    <SettingsPageShell>
      <SettingsScrollArea>
        <SettingsPageHeader
          title="Language"
          description="Choose how Tavrinel listens and responds in your meetings."
        />
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Transcription</SettingsSectionLabel>
          <SettingsCard>
            <SettingsRow
              icon={Mic}
              title={
                <Title
                  text="Spoken language"
                  chip={
                    spoken === 'auto' ? 'Auto-detect' : findOptionLabel(transcriptionLanguageOptions, spoken)
                  }
                  ink={spoken === 'auto'}
                />
              }
              description="Language you speak in meetings. Improves live transcript accuracy."
            >
              <LanguageSelect
                value={spoken}
                options={transcriptionLanguageOptions}
                onChange={(value) => void chooseSpoken(value)}
                ariaLabel="Transcription language"
              />
            </SettingsRow>
          </SettingsCard>
        </section>
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Responses</SettingsSectionLabel>
          <SettingsCard>
            <SettingsRow
              icon={FileText}
              title={<Title text="Output language" chip={outputLabel} ink={false} />}
              description="Preferred language for chat answers and notes."
            >
              <LanguageSelect
                value={outputLanguage}
                options={options}
                onChange={(value) => void chooseOutput(value)}
                ariaLabel="Output language"
              />
            </SettingsRow>
          </SettingsCard>
        </section>
      </SettingsScrollArea>
    </SettingsPageShell>
  );
}
