import { Blend, Captions, Check, HatGlasses, MessageSquareReply, Palette } from 'lucide-react';
import { useEffect } from 'react';
import { useAutoAnswerSetting } from '../../shared/hooks/useAutoAnswerSetting';
import { useTheme } from '../../shared/hooks/useTheme';
import { SettingsCard } from '../kit/SettingsCard';
import { SettingsPageFooter } from '../kit/SettingsPageFooter';
import { SettingsPageHeader } from '../kit/SettingsPageHeader';
import { SettingsPageShell } from '../kit/SettingsPageShell';
import { SettingsRow } from '../kit/SettingsRow';
import { SettingsScrollArea } from '../kit/SettingsScrollArea';
import { SettingsSectionLabel } from '../kit/SettingsSectionLabel';
import { SettingsToggle } from '../kit/SettingsToggle';
import { SETTINGS_CHIP_ACTIVE_CLASS, SETTINGS_CHIP_MUTED_CLASS } from '../kit/styles';
import { useDashboardNavigation } from '../shell/dashboardNavigationContext';
import type { UpdateManager } from '../shell/useUpdateManager';
import { UPDATES_ANCHOR_ID } from './generalRules';
import { MicrophoneSettings } from './MicrophoneSettings';
import { ThemeControl } from './ThemeControl';
import { UpdatesSection } from './UpdatesSection';
import { useGeneralSettings } from './useGeneralSettings';

function Rule() {
  return <div className="my-4 h-px bg-workspace-stroke" />;
}

function Chip({ active, children }: { active: boolean; children: React.ReactNode }) {
  return (
    <span className={`${active ? SETTINGS_CHIP_ACTIVE_CLASS : SETTINGS_CHIP_MUTED_CLASS} gap-1`}>
      {children}
    </span>
  );
}

function Title({ text, chip }: { text: string; chip?: React.ReactNode }) {
  return (
    <span className="flex flex-wrap items-center gap-2">
      {text}
      {chip}
    </span>
  );
}

/** The General settings page: privacy, the meeting assistant, appearance, updates and the microphone. */
export function GeneralContent({ updateManager }: { updateManager: UpdateManager }) {
  const settings = useGeneralSettings();
  const autoAnswer = useAutoAnswerSetting();
  const { themeMode, setThemeMode } = useTheme({ applyDocumentClass: false });
  const { location } = useDashboardNavigation();
  const wantsUpdates = location.option === 'general' && location.section === 'updates';

  useEffect(() => {
    if (!wantsUpdates) return;
    const frame = requestAnimationFrame(() => {
      document.getElementById(UPDATES_ANCHOR_ID)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
    return () => cancelAnimationFrame(frame);
  }, [location, wantsUpdates]);

  const { stealth } = settings;
  const stealthChip =
    stealth === null ? null : stealth ? (
      <Chip active>
        <Check size={10} aria-hidden="true" />
        Protected
      </Chip>
    ) : (
      <Chip active={false}>Visible on share</Chip>
    );

  return (
    <SettingsPageShell>
      <SettingsScrollArea>
        <SettingsPageHeader
          title="General"
          description="Privacy, meeting assistant, appearance, app updates, and microphone."
        />
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Privacy</SettingsSectionLabel>
          <SettingsCard>
            <SettingsRow
              icon={HatGlasses}
              title={<Title text="Undetectable" chip={stealthChip} />}
              description="Stay invisible to others when you share your screen."
            >
              <SettingsToggle
                checked={stealth === true}
                onChange={(value) => void settings.setStealth(value)}
                ariaLabel="Toggle undetectable mode"
              />
            </SettingsRow>
            <Rule />
            <SettingsRow
              icon={Captions}
              title={
                <Title
                  text="Show transcript"
                  chip={
                    <Chip active={settings.showTranscript}>{settings.showTranscript ? 'On' : 'Off'}</Chip>
                  }
                />
              }
              description="Show the live transcript when a meeting starts. You can still hide or show it during the meeting."
            >
              <SettingsToggle
                checked={settings.showTranscript}
                onChange={(value) => void settings.setShowTranscript(value)}
                ariaLabel="Show transcript when a meeting starts"
              />
            </SettingsRow>
          </SettingsCard>
        </section>
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Meeting assistant</SettingsSectionLabel>
          <SettingsCard>
            <SettingsRow
              icon={MessageSquareReply}
              title="Auto-answer"
              description="Answer automatically when the other person finishes a question. You can also turn this on or off during a meeting."
            >
              <SettingsToggle
                checked={autoAnswer.enabled}
                onChange={() => autoAnswer.toggle()}
                ariaLabel="Toggle auto-answer"
              />
            </SettingsRow>
          </SettingsCard>
        </section>
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Appearance</SettingsSectionLabel>
          <SettingsCard>
            <SettingsRow icon={Palette} title="Theme" description="How Tavrinel looks on this device.">
              <ThemeControl value={themeMode} onChange={(mode) => void setThemeMode(mode)} />
            </SettingsRow>
            <Rule />
            <SettingsRow
              icon={Blend}
              title="Transparent meeting window"
              description="See through the live meeting window. You can also toggle this during a meeting."
            >
              <SettingsToggle
                checked={settings.transparent}
                onChange={(value) => void settings.setTransparent(value)}
                ariaLabel="Toggle transparent meeting window"
              />
            </SettingsRow>
          </SettingsCard>
        </section>
        <UpdatesSection updateManager={updateManager} appVersion={settings.appVersion} />
        <MicrophoneSettings />
      </SettingsScrollArea>
      <SettingsPageFooter>
        Version <span className="tabular-nums">{settings.appVersion === '' ? '…' : settings.appVersion}</span>
      </SettingsPageFooter>
    </SettingsPageShell>
  );
}
