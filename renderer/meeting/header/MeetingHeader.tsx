import { Blend, EllipsisVertical, Minimize2, Reply, Square, VenetianMask } from 'lucide-react';
import { memo, useState } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';
import { useAutoAnswerSetting } from '../../shared/hooks/useAutoAnswerSetting';
import { useOutputLanguage } from '../../shared/hooks/useOutputLanguage';
import { useTheme } from '../../shared/hooks/useTheme';
import { DRAG_REGION_CLASS, NO_DRAG_CLASS } from '../../shared/windowDrag';
import { ListeningIndicator } from '../status/ListeningIndicator';
import type { ListeningStatus } from '../status/listeningStatus';
import { MeetingTimer } from '../status/MeetingTimer';
import { MenuBadge } from './MenuBadge';
import { MenuEntry } from './MenuEntry';
import { OutputLanguageMenuItem } from './OutputLanguageMenuItem';
import { OutputLanguageMenuPanel } from './OutputLanguageMenuPanel';
import { PlaybooksMenuItem } from './PlaybooksMenuItem';
import { PlaybooksMenuPanel } from './PlaybooksMenuPanel';
import { ThemeMenuItem } from './ThemeMenuItem';
import { ThemeMenuPanel } from './ThemeMenuPanel';
import { useActivePlaybook } from './useActivePlaybook';

export type SessionMenuView = 'root' | 'theme' | 'language' | 'playbooks';

export interface MeetingHeaderProps {
  listeningStatus: ListeningStatus;
  startedAtMs: number | null;
  clockOffsetMs: number | null;
  transcriptOpen: boolean;
  isStealthOn: boolean;
  isTransparent: boolean;
  onToggleTranscript: () => void;
  onToggleStealth: () => void;
  onToggleTransparent: () => void;
  onCompact: () => void;
  onEnd: () => void;
}

const ICON_BUTTON_CLASS = `inline-flex size-8 items-center justify-center rounded-full text-workspace-secondary transition-colors hover:bg-workspace-surface-hover hover:text-workspace-ink motion-reduce:transition-none ${NO_DRAG_CLASS}`;

const onOff = (on: boolean) => (on ? 'on' : 'off');
const switchBadge = (on: boolean) => <MenuBadge text={on ? 'On' : 'Off'} filled={on} />;

/** The full overlay's top bar: status and clock on the left; compact, the session menu and End on the right. */
export const MeetingHeader = memo(function MeetingHeader({
  listeningStatus,
  startedAtMs,
  clockOffsetMs,
  transcriptOpen,
  isStealthOn,
  isTransparent,
  onToggleTranscript,
  onToggleStealth,
  onToggleTransparent,
  onCompact,
  onEnd,
}: MeetingHeaderProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuView, setMenuView] = useState<SessionMenuView>('root');
  const { themeMode, setThemeMode } = useTheme({ applyDocumentClass: false });
  const language = useOutputLanguage();
  const autoAnswer = useAutoAnswerSetting();
  const playbooks = useActivePlaybook();

  const onOpenChange = (open: boolean) => {
    setMenuOpen(open);
    if (open) void playbooks.refresh();
    else setMenuView('root');
  };
  const backToRoot = () => setMenuView('root');

  return (
    <header className={`meeting-header flex h-11 shrink-0 items-center gap-1 px-2 ${DRAG_REGION_CLASS}`}>
      <span className={NO_DRAG_CLASS}>
        <ListeningIndicator status={listeningStatus} expanded={transcriptOpen} onClick={onToggleTranscript} />
      </span>
      <MeetingTimer startedAtMs={startedAtMs} clockOffsetMs={clockOffsetMs} />
      <div className="ml-auto flex items-center gap-0.5">
        <button type="button" aria-label="Compact window" className={ICON_BUTTON_CLASS} onClick={onCompact}>
          <Minimize2 size={15} aria-hidden="true" />
        </button>
        <DropdownMenu.Root open={menuOpen} onOpenChange={onOpenChange}>
          <DropdownMenu.Trigger asChild>
            <button type="button" aria-label="Session menu" className={ICON_BUTTON_CLASS}>
              <EllipsisVertical size={15} aria-hidden="true" />
            </button>
          </DropdownMenu.Trigger>
          <DropdownMenu.Content
            align="end"
            sideOffset={6}
            collisionPadding={12}
            className={`${menuView === 'theme' ? 'min-w-[248px]' : 'min-w-[220px]'} max-h-[min(420px,var(--radix-dropdown-menu-content-available-height))] ${
              // The two list views keep their back entry in place and scroll the list alone.
              menuView === 'language' || menuView === 'playbooks'
                ? 'flex flex-col overflow-hidden'
                : 'overflow-y-auto'
            }`}
          >
            {menuView === 'root' ? (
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
                <ThemeMenuItem themeMode={themeMode} onOpen={() => setMenuView('theme')} />
                <DropdownMenu.Separator />
                <OutputLanguageMenuItem
                  displayName={language.outputDisplayName}
                  onOpen={() => setMenuView('language')}
                />
                <PlaybooksMenuItem
                  activeDisplayName={playbooks.activeDisplayName}
                  onOpen={() => setMenuView('playbooks')}
                />
                <DropdownMenu.Separator />
                <MenuEntry icon={<Minimize2 size={14} />} text="Compact" onChoose={onCompact} />
              </>
            ) : menuView === 'theme' ? (
              <ThemeMenuPanel themeMode={themeMode} setThemeMode={setThemeMode} onBack={backToRoot} />
            ) : menuView === 'language' ? (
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
        <button
          type="button"
          aria-label="End meeting"
          onClick={onEnd}
          className={`inline-flex h-7 items-center gap-1.5 rounded-full bg-workspace-danger px-3 text-[12px] font-medium text-white transition-opacity dark:text-workspace-on-solid hover:opacity-90 motion-reduce:transition-none ${NO_DRAG_CLASS}`}
        >
          <Square size={9} fill="currentColor" aria-hidden="true" />
          End
        </button>
      </div>
    </header>
  );
});
