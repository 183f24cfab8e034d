/**
 * The overlay's full layout as the page root lays it out (stage, shell, header, transcript panel over
 * the conversation, quick-action bar and composer), with fixed content, in the theme and transparency
 * the address asks for: `?view=stage&theme=dark&transparent=true`. The colours and the reading band are
 * read from it in real Chromium, and the screenshots of the four looks are taken of it.
 */
import { useState } from 'react';
import type { PlaybookQuickAction } from '../../common/playbookRules';
import { MeetingComposer } from '../../renderer/meeting/composer/MeetingComposer';
import { AIConversation } from '../../renderer/meeting/conversation/AIConversation';
import type { ConversationMessage } from '../../renderer/meeting/conversation/conversationRules';
import { MeetingHeader } from '../../renderer/meeting/header/MeetingHeader';
import '../../renderer/meeting/meeting.css';
import { QuickActions } from '../../renderer/meeting/quickActions/QuickActions';
import { TranscriptPanel } from '../../renderer/meeting/transcript/TranscriptPanel';
import type { TranscriptMode } from '../../renderer/meeting/transcript/transcriptPanelRules';
import { TRANSPARENT_CLASS } from '../../renderer/meeting/useMeetingTransparency';

export interface StageApi {
  setMode(mode: TranscriptMode): void;
}

const CAPTIONS = [
  {
    id: 'c1',
    name: 'Them',
    time: '0:04',
    text: 'Can we go over the launch plan and the budget?',
    isYou: false,
  },
  { id: 'c2', name: 'Demo', time: '0:09', text: 'Sure. The launch moves to Thursday.', isYou: true },
  { id: 'c3', name: 'Them', time: '0:15', text: 'What are the main risks we should watch?', isYou: false },
];

const MESSAGES: ConversationMessage[] = [
  {
    id: 'u1',
    role: 'user',
    content: 'What should I say about the timeline?',
    timestamp: new Date(0),
    isComplete: true,
  },
  {
    id: 'a1',
    role: 'assistant',
    content:
      'Say the launch moves to **Thursday** and the budget stays at forty thousand.\n\n- The campaign is ready\n- The press release goes out on Wednesday',
    timestamp: new Date(0),
    isComplete: true,
    followups: ['What if the payment provider slips?', 'Who signs off on the new date?'],
  },
];

export function StageHarness({ actions }: { actions: PlaybookQuickAction[] }) {
  const params = new URLSearchParams(location.search);
  const dark = params.get('theme') === 'dark';
  const transparent = params.get('transparent') === 'true';
  const [mode, setMode] = useState<TranscriptMode>('expanded');
  const [draft, setDraft] = useState('');
  document.documentElement.classList.toggle('dark', dark);
  document.documentElement.classList.toggle(TRANSPARENT_CLASS, transparent);
  (window as unknown as { stage: StageApi }).stage = { setMode };
  return (
    <div
      className={`meeting-stage${dark ? ' dark' : ''}`}
      data-meeting-state="listening"
      data-window="full"
      data-transparent={transparent ? 'true' : 'false'}
    >
      <div className="meeting-shell" data-listening="listening" data-transcript={mode} data-composing="false">
        <MeetingHeader
          listeningStatus="listening"
          startedAtMs={Date.now() - 65_000}
          clockOffsetMs={0}
          transcriptOpen={mode !== 'collapsed'}
          isStealthOn
          isTransparent={transparent}
          onToggleTranscript={() => setMode((m) => (m === 'collapsed' ? 'expanded' : 'collapsed'))}
          onToggleStealth={() => {}}
          onToggleTransparent={() => {}}
          onCompact={() => {}}
          onEnd={() => {}}
        />
        <div className="meeting-body relative flex min-h-0 flex-1 flex-col">
          <div className="meeting-transcript-layer absolute inset-x-3 top-0 z-10">
            <TranscriptPanel
              captions={CAPTIONS}
              mode={mode}
              pinned
              listeningStatus="listening"
              interimUser=""
              interimThem=""
              isListening
              sttNotice={null}
              copyText={() => '0:04 Them: Can we go over the launch plan?'}
              onClose={() => setMode('collapsed')}
              onTogglePin={() => {}}
              onToggleFocus={() => setMode((m) => (m === 'focus' ? 'expanded' : 'focus'))}
            />
          </div>
          <AIConversation
            messages={MESSAGES}
            thinking={false}
            transcriptMode={mode}
            onTransform={() => {}}
            onAskFollowup={() => {}}
          />
          <div className="meeting-bottom flex shrink-0 flex-col gap-2 px-3 pb-3">
            <QuickActions actions={actions} activeId={null} hasListenTranscripts onSelect={() => {}} />
            <MeetingComposer
              value={draft}
              placeholder="Ask about the meeting…"
              focused={false}
              includeScreen={false}
              powerMode={false}
              maxChars={5000}
              onChange={setDraft}
              onFocus={() => {}}
              onBlur={() => {}}
              onSubmit={() => {}}
              onToggleScreen={() => {}}
              onTogglePower={() => {}}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
