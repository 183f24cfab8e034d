import { EllipsisVertical, Minimize2, Square } from 'lucide-react';
import { memo, useState } from 'react';
import { useAutoAnswerSetting } from '../../shared/hooks/useAutoAnswerSetting';
import { useOutputLanguage } from '../../shared/hooks/useOutputLanguage';
import { useTheme } from '../../shared/hooks/useTheme';
import { DRAG_REGION_CLASS, NO_DRAG_CLASS } from '../../shared/windowDrag';
import { ListeningIndicator } from '../status/ListeningIndicator';
import type { ListeningStatus } from '../status/listeningStatus';
import { MeetingTimer } from '../status/MeetingTimer';
import { useLazyModule } from '../../shared/lazyModule';
import { sessionMenu } from './sessionMenuModule';
import type { SessionMenuView } from './sessionMenuOptions';
import { useActivePlaybook } from './useActivePlaybook';

export type { SessionMenuView };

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

const triggerIcon = <EllipsisVertical size={15} aria-hidden="true" />;
const trigger = (
  <button type="button" aria-label="Session menu" className={ICON_BUTTON_CLASS}>
    {triggerIcon}
  </button>
);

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
  const theme = useTheme({ applyDocumentClass: false });
  const language = useOutputLanguage();
  const autoAnswer = useAutoAnswerSetting();
  const playbooks = useActivePlaybook();

  const onOpenChange = (open: boolean) => {
    setMenuOpen(open);
    if (open) void playbooks.refresh();
    else setMenuView('root');
  };
  // The menu and its views come after the page's first script (see `sessionMenuModule`).
  const SessionMenu = useLazyModule(sessionMenu)?.SessionMenu ?? null;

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
        {SessionMenu ? (
          <SessionMenu
            open={menuOpen}
            onOpenChange={onOpenChange}
            view={menuView}
            onViewChange={setMenuView}
            trigger={trigger}
            isStealthOn={isStealthOn}
            isTransparent={isTransparent}
            onToggleStealth={onToggleStealth}
            onToggleTransparent={onToggleTransparent}
            onCompact={onCompact}
            theme={theme}
            language={language}
            autoAnswer={autoAnswer}
            playbooks={playbooks}
          />
        ) : (
          // Until the menu has arrived, its button opens it as soon as it does.
          <button
            type="button"
            aria-label="Session menu"
            className={ICON_BUTTON_CLASS}
            onClick={() => onOpenChange(true)}
          >
            {triggerIcon}
          </button>
        )}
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
