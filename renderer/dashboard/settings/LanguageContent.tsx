import { FileText, Mic } from 'lucide-react';
import { useEffect, useState } from 'react';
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

  useEffect(() => {
    let live = true;
    const read = bridgeMember('getTranscriptionLanguage');
    const fallback = () => {
      if (live) setSpoken(DEFAULT_TRANSCRIPTION_LANGUAGE);
    };
    if (read) {
      read().then((value) => {
        if (live) setSpoken(isTranscriptionLanguageCode(value) ? value : DEFAULT_TRANSCRIPTION_LANGUAGE);
      }, fallback);
    }
    const unsubscribe = bridgeMember('onTranscriptionLanguageChanged')?.((value) => {
      if (live && isTranscriptionLanguageCode(value)) setSpoken(value);
    });
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);

  const chooseSpoken = (value: string) => {
    if (!isTranscriptionLanguageCode(value)) return;
    setSpoken(value);
    try {
      void bridgeMember('setTranscriptionLanguage')?.(value).catch(() => {});
    } catch {
      // A failed save is silent; the main process's broadcast is what settles the value.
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
                onChange={chooseSpoken}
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
                onChange={(value) => void setOutputLanguage(value)}
                ariaLabel="Output language"
              />
            </SettingsRow>
          </SettingsCard>
        </section>
      </SettingsScrollArea>
    </SettingsPageShell>
  );
}
