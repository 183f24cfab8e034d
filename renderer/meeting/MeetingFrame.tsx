/*
 * Shows the listening indicator, the meeting clock and the transcript panel from one
 * speech-to-text state and the meeting phase. The speech state is created once and also passed to
 * useListenControls, so the controls and the display work on the same object. The phase comes from
 * a first read plus change events and serves only to show that a meeting is starting. Transcript
 * mode and pinning are local state, changed from both the indicator and the panel.
 */
import { useEffect, useMemo, useState } from 'react';
import type { MeetingPhase } from '../../bridge/types';
import { appBridge } from '../shared/bridge';
import { useCurrentUser } from '../shared/hooks/useCurrentUser';
import { useTheme } from '../shared/hooks/useTheme';
import { useListenControls } from './captions/useListenControls';
import { useMainProcessSTT } from './captions/useMainProcessSTT';
import { ListeningIndicator } from './status/ListeningIndicator';
import { resolveListeningStatus } from './status/listeningStatus';
import { MeetingTimer } from './status/MeetingTimer';
import { TranscriptPanel } from './transcript/TranscriptPanel';
import type { TranscriptMode } from './transcript/transcriptPanelRules';
import { panelCaptions } from './transcriptLines';
import { useAudioCaptureRequests } from './useAudioCaptureRequests';

function useMeetingPhase(): MeetingPhase {
  const [phase, setPhase] = useState<MeetingPhase>('idle');
  useEffect(() => {
    const bridge = appBridge();
    // Without a bridge the phase simply stays "idle".
    if (!bridge) return;
    // The subscription can be removed on cleanup but the pending read cannot be cancelled, so its
    // late answer is ignored through this flag.
    let alive = true;
    bridge.meetings.getState().then(
      (snapshot) => alive && snapshot && setPhase(snapshot.phase),
      () => {},
    );
    const unsubscribe = bridge.meetings.onStateChanged((snapshot) => setPhase(snapshot.phase));
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);
  return phase;
}

/** The overlay until its full layout arrives: the listening indicator, the clock and the live transcript. */
export function MeetingFrame() {
  useTheme();
  useAudioCaptureRequests();
  const stt = useMainProcessSTT();
  useListenControls(stt);
  const phase = useMeetingPhase();
  const { user } = useCurrentUser();
  // The indicator folds both "expanded" and "focus" to "collapsed" and reopens to "expanded", so
  // focus is not remembered across a collapse.
  const [mode, setMode] = useState<TranscriptMode>('expanded');
  const [pinned, setPinned] = useState(true);

  // Blank names count as missing because the trimmed '' is falsy. A display name of " Sam Lee "
  // gives "Sam"; with no usable name the label is "You".
  const userName = user?.profile?.firstName?.trim() || user?.displayName?.trim().split(/\s+/)[0] || 'You';
  // Renders caused by phase, mode or pin changes reuse the captions and copy text.
  const { captions, copyText } = useMemo(
    () => panelCaptions(stt.transcript, stt.listenStartedAtMs, userName),
    [stt.transcript, stt.listenStartedAtMs, userName],
  );
  // Generating is fixed to false, since this layout has no conversation that could produce an
  // answer.
  const listeningStatus = resolveListeningStatus({
    isListening: stt.isListening,
    isGenerating: false,
    isUserSpeaking: stt.isUserSpeaking,
    isThemSpeaking: stt.isThemSpeaking,
    sttFailed: stt.sttStatus?.state === 'failed',
    starting: phase === 'starting',
  });

  return (
    <main className="flex h-full flex-col gap-2 p-2 text-workspace-ink">
      <header className="flex items-center gap-2 rounded-workspace bg-workspace-surface px-2 py-1 shadow-workspace">
        <ListeningIndicator
          status={listeningStatus}
          expanded={mode !== 'collapsed'}
          onClick={() => setMode((current) => (current === 'collapsed' ? 'expanded' : 'collapsed'))}
        />
        <MeetingTimer startedAtMs={stt.listenStartedAtMs} clockOffsetMs={stt.listenClockOffsetMs} />
      </header>
      <TranscriptPanel
        captions={captions}
        mode={mode}
        pinned={pinned}
        listeningStatus={listeningStatus}
        interimUser={stt.interimTranscript.user}
        interimThem={stt.interimTranscript.system}
        isListening={stt.isListening}
        sttNotice={stt.sttNotice}
        copyText={copyText}
        onClose={() => setMode('collapsed')}
        onTogglePin={() => setPinned((current) => !current)}
        onToggleFocus={() => setMode((current) => (current === 'focus' ? 'expanded' : 'focus'))}
      />
    </main>
  );
}
