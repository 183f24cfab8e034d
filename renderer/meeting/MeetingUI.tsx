/**
 * The overlay page's root: the stage with its window attributes, the shell holding the full layout
 * (header, transcript panel floating over the conversation, quick-action bar and composer) and, beside
 * it, the compact widget. While the main process animates the window between its sizes the shell keeps
 * the locked size, pinned to the top-right corner, so the full layout never reflows mid-animation.
 */
import type { CSSProperties } from 'react';
import { useTheme } from '../shared/hooks/useTheme';
import { NO_DRAG_CLASS } from '../shared/windowDrag';
import { MeetingComposer } from './composer/MeetingComposer';
import { AIConversation } from './conversation/AIConversation';
import { MeetingHeader } from './header/MeetingHeader';
import './meeting.css';
import { QuickActions } from './quickActions/QuickActions';
import { useMeetingSession } from './session/useMeetingSession';
import { DEFAULT_FULL_HEIGHT, DEFAULT_FULL_WIDTH, composerPlaceholderFor } from './session/sessionRules';
import { CompactMeetingWidget } from './status/CompactMeetingWidget';
import { TranscriptPanel } from './transcript/TranscriptPanel';
import { useMeetingTransparency } from './useMeetingTransparency';

/**
 * Behaviour lives in the hooks; this component only derives a few flags and hands values down. The
 * full shell and the compact widget are both rendered at all times, and changing the presentation
 * alters only attributes, classes and the inline size. Component state inside either layer
 * therefore survives a switch, which rendering one or the other would lose.
 */
export function MeetingUI() {
  // The dark class goes on the stage, the common parent, so it covers the compact widget as well
  // as the shell.
  const { isDark } = useTheme();
  // Header, panel, composer and widget all read this one object, so within a render they agree on
  // phase, clock and listening status. Its shellRef must stay on the shell element, the one that
  // receives the locked size.
  const session = useMeetingSession();
  // Kept apart from the session: the flag sets the stage attribute and the header's toggle state,
  // while the hook itself manages a class on the document root and removes it on unmount.
  const { isTransparent, toggleTransparent } = useMeetingTransparency();

  // While compact, the shell is inert, so its hidden controls take neither focus nor clicks. The
  // two aria-hidden values are opposites, leaving one layer exposed to assistive technology at a
  // time; undefined drops the attribute instead of writing "false".
  const compact = session.presentation === 'compact';
  // Either condition is enough. On expanding, compact turns false straight away while layoutLock
  // is still set, so the shell stays locked as the window grows and is released only when the lock
  // becomes null.
  const locked = session.layoutLock !== null || compact;
  // A lock of 460 by 780 becomes an inline size of 460px by 780px, as React adds the unit to plain
  // numbers. When compact without a recorded lock, the default full size is used, so the shell is
  // never squeezed to the widget's size. Unlocked gives undefined, which removes the inline size
  // and lets the shell follow the window.
  const lockedSize: CSSProperties | undefined = locked
    ? {
        width: session.layoutLock?.width ?? DEFAULT_FULL_WIDTH,
        height: session.layoutLock?.height ?? DEFAULT_FULL_HEIGHT,
      }
    : undefined;
  // Applies to the quick actions and the composer only; header, transcript and conversation stay
  // usable while a meeting starts or ends. Power mode has a further condition of its own: it also
  // needs listen transcripts.
  const inputsDisabled = session.phase === 'ending' || session.phase === 'starting';

  // The transcript layer is positioned over the conversation, so when collapsed it gives up
  // pointer events; otherwise it could swallow clicks meant for the messages beneath it. The end
  // error is inserted only when there is one, which lets its alert role announce it on arrival.
  return (
    <div
      className={`meeting-stage${isDark ? ' dark' : ''}`}
      data-meeting-state={session.phase}
      data-window={compact ? 'compact' : 'full'}
      data-transparent={isTransparent ? 'true' : 'false'}
    >
      <div
        ref={session.shellRef}
        className={`meeting-shell${locked ? ' meeting-shell--locked' : ''}`}
        style={lockedSize}
        data-listening={session.listeningStatus}
        data-transcript={session.transcriptMode}
        data-composing={session.composerFocused ? 'true' : 'false'}
        inert={compact}
        aria-hidden={compact || undefined}
      >
        <MeetingHeader
          listeningStatus={session.listeningStatus}
          startedAtMs={session.startedAtMs}
          clockOffsetMs={session.clockOffsetMs}
          transcriptOpen={session.transcriptMode !== 'collapsed'}
          isStealthOn={session.isStealthOn}
          isTransparent={isTransparent}
          onToggleTranscript={session.handleToggleTranscript}
          onToggleStealth={session.handleToggleStealth}
          onToggleTransparent={toggleTransparent}
          onCompact={session.handleEnterCompact}
          onEnd={session.handleEnd}
        />
        {session.endError ? (
          <p role="alert" className="meeting-end-error mx-3 mb-1 text-xs text-workspace-danger">
            {session.endError}
          </p>
        ) : null}
        <div className="meeting-body relative flex min-h-0 flex-1 flex-col">
          <div
            className={`meeting-transcript-layer absolute inset-x-3 top-0 z-10 ${NO_DRAG_CLASS} ${
              session.transcriptMode === 'collapsed' ? 'pointer-events-none' : ''
            }`}
          >
            <TranscriptPanel
              captions={session.captions}
              mode={session.transcriptMode}
              pinned={session.transcriptPinned}
              listeningStatus={session.listeningStatus}
              interimUser={session.interimUser}
              interimThem={session.interimThem}
              isListening={session.isListening}
              sttNotice={session.sttNotice}
              copyText={session.copyText}
              onClose={session.handleCollapseTranscript}
              onTogglePin={session.handleTogglePin}
              onToggleFocus={session.handleToggleTranscriptFocus}
            />
          </div>
          <AIConversation
            messages={session.messages}
            thinking={session.processing}
            transcriptMode={session.transcriptMode}
            onRetryAssistantMessage={session.handleRetryAssistantMessage}
            onTransform={session.handleTransform}
            onAskFollowup={session.handleAskFollowup}
          />
          <div className={`meeting-bottom flex shrink-0 flex-col gap-2 px-3 pb-3 ${NO_DRAG_CLASS}`}>
            <QuickActions
              actions={session.quickActions}
              activeId={session.activeAction}
              disabled={inputsDisabled}
              hasListenTranscripts={session.hasListenTranscripts}
              onSelect={session.handleSelectAction}
            />
            <MeetingComposer
              value={session.draft}
              placeholder={composerPlaceholderFor(session.activeTool)}
              focused={session.composerFocused}
              disabled={inputsDisabled}
              includeScreen={session.includeScreen}
              powerMode={session.powerMode}
              powerModeDisabled={!session.hasListenTranscripts}
              maxChars={session.maxChars}
              onChange={session.setDraft}
              onFocus={() => session.setComposerFocused(true)}
              onBlur={() => session.setComposerFocused(false)}
              onSubmit={session.handleSubmit}
              onToggleScreen={session.handleToggleScreen}
              onTogglePower={session.handleTogglePower}
            />
          </div>
        </div>
      </div>
      <div className="meeting-compact-layer" aria-hidden={compact ? undefined : true}>
        <CompactMeetingWidget
          listeningStatus={session.listeningStatus}
          startedAtMs={session.startedAtMs}
          clockOffsetMs={session.clockOffsetMs}
          onExpand={session.handleExitCompact}
        />
      </div>
    </div>
  );
}
