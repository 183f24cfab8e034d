/**
 * The overlay's session menu: the switches (stealth, transparency, auto answer), the theme, output
 * language and playbook views, and Compact. It is loaded after the page's first script, with the menu
 * kit it is drawn with, since the overlay needs it only once the user opens it.
 */
import { Blend, Minimize2, Reply, VenetianMask } from 'lucide-react';
import type { ReactElement } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';
import type { AutoAnswerSetting } from '../../shared/hooks/useAutoAnswerSetting';
import type { OutputLanguageSetting } from '../../shared/hooks/useOutputLanguage';
import type { ThemeState } from '../../shared/hooks/useTheme';
import { MenuBadge } from './MenuBadge';
import { MenuEntry } from './MenuEntry';
import { OutputLanguageMenuItem } from './OutputLanguageMenuItem';
import { OutputLanguageMenuPanel } from './OutputLanguageMenuPanel';
import { PlaybooksMenuItem } from './PlaybooksMenuItem';
import { PlaybooksMenuPanel } from './PlaybooksMenuPanel';
import type { SessionMenuView } from './sessionMenuOptions';
import { ThemeMenuItem } from './ThemeMenuItem';
import { ThemeMenuPanel } from './ThemeMenuPanel';
import type { ActivePlaybook } from './useActivePlaybook';

export interface SessionMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  view: SessionMenuView;
  onViewChange: (view: SessionMenuView) => void;
  /** The button that opens the menu. */
  trigger: ReactElement;
  isStealthOn: boolean;
  isTransparent: boolean;
  onToggleStealth: () => void;
  onToggleTransparent: () => void;
  onCompact: () => void;
  theme: ThemeState;
  language: OutputLanguageSetting;
  autoAnswer: AutoAnswerSetting;
  playbooks: ActivePlaybook;
}

const onOff = (on: boolean) => (on ? 'on' : 'off');
const switchBadge = (on: boolean) => <MenuBadge text={on ? 'On' : 'Off'} filled={on} />;

export function SessionMenu({
  open,
  onOpenChange,
  view,
  onViewChange,
  trigger,
  isStealthOn,
  isTransparent,
  onToggleStealth,
  onToggleTransparent,
  onCompact,
  theme,
  language,
  autoAnswer,
  playbooks,
}: SessionMenuProps) {
  const backToRoot = () => onViewChange('root');
  return (
    <DropdownMenu.Root open={open} onOpenChange={onOpenChange}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Content
        align="end"
        sideOffset={6}
        collisionPadding={12}
        className={`${view === 'theme' ? 'min-w-[248px]' : 'min-w-[220px]'} max-h-[min(420px,var(--radix-dropdown-menu-content-available-height))] ${
          // The two list views keep their back entry in place and scroll the list alone.
          view === 'language' || view === 'playbooks' ? 'flex flex-col overflow-hidden' : 'overflow-y-auto'
        }`}
      >
        {view === 'root' ? (
          <>
            <MenuEntry
              icon={<VenetianMask size={14} />}
              text={`Stealth is ${onOff(isStealthOn)}`}
              badge={switchBadge(isStealthOn)}
              onChoose={onToggleStealth}
            />
            <MenuEntry
              icon={<Blend size={14} />}
              text={`Transparent is ${onOff(isTransparent)}`}
              badge={switchBadge(isTransparent)}
              onChoose={onToggleTransparent}
            />
            <MenuEntry
              icon={<Reply size={14} />}
              text={`Auto-answer is ${onOff(autoAnswer.enabled)}`}
              badge={switchBadge(autoAnswer.enabled)}
              keepOpen
              onChoose={autoAnswer.toggle}
            />
            <ThemeMenuItem themeMode={theme.themeMode} onOpen={() => onViewChange('theme')} />
            <DropdownMenu.Separator />
            <OutputLanguageMenuItem
              displayName={language.outputDisplayName}
              onOpen={() => onViewChange('language')}
            />
            <PlaybooksMenuItem
              activeDisplayName={playbooks.activeDisplayName}
              onOpen={() => onViewChange('playbooks')}
            />
            <DropdownMenu.Separator />
            <MenuEntry icon={<Minimize2 size={14} />} text="Compact" onChoose={onCompact} />
          </>
        ) : view === 'theme' ? (
          <ThemeMenuPanel themeMode={theme.themeMode} setThemeMode={theme.setThemeMode} onBack={backToRoot} />
        ) : view === 'language' ? (
          <OutputLanguageMenuPanel
            value={language.outputLanguage}
            options={language.options}
            onChoose={(code) => void language.setOutputLanguage(code)}
            onBack={backToRoot}
          />
        ) : (
          <PlaybooksMenuPanel
            options={playbooks.options}
            activeInstructionId={playbooks.activeInstructionId}
            onChoose={(id) => void playbooks.setActivePlaybook(id)}
            onBack={backToRoot}
          />
        )}
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}
