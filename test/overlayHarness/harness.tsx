/**
 * A page for the overlay's real-browser tests: the conversation view under a transcript panel of the
 * meeting shell's sizes, the quick-action bar, the composer with the background keyboard and the header,
 * over the fake bridge. The test drives it through `window.harness`.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { PlaybookQuickAction, QuickActionResponseMode } from '../../common/playbookRules';
import type { StealthKeyboardEvent } from '../../bridge/types';
import { AIConversation } from '../../renderer/meeting/conversation/AIConversation';
import type { ConversationMessage } from '../../renderer/meeting/conversation/conversationRules';
import { MeetingComposer } from '../../renderer/meeting/composer/MeetingComposer';
import { MeetingHeader } from '../../renderer/meeting/header/MeetingHeader';
import { QuickActions } from '../../renderer/meeting/quickActions/QuickActions';
import type { TranscriptMode } from '../../renderer/meeting/transcript/transcriptPanelRules';
import { markdownRenderer } from '../../renderer/shared/markdown/markdownModules';
import '../../renderer/shared/theme.css';
import { installFakeBridge } from '../fakeBridge';
import { StageHarness } from './stage';

const params = new URLSearchParams(location.search);
const fake = installFakeBridge({ platform: params.get('platform') === 'darwin' ? 'darwin' : 'win32' });
let clipboard = '';
const selections: [string, QuickActionResponseMode][] = [];
const submits: string[] = [];
fake.answer('setStealthChatKeyboardCapture', true);
fake.answer('clipboardReadText', () => clipboard);
fake.answer('clipboardWriteText', (text: string) => {
  clipboard = text;
  return true;
});
fake.answer('keybinds.list', { success: true, keybinds: [] });
fake.answer('getThemeModePreference', 'system');
fake.answer('getOutputLanguage', 'en-US');
fake.answer('getAutoAnswer', false);
fake.answer('catalog.get', { success: false, error: 'not needed' });

const PANEL_HEIGHT: Record<TranscriptMode, number> = { collapsed: 0, expanded: 240, focus: 420 };

function action(id: string, label: string, over: Partial<PlaybookQuickAction> = {}): PlaybookQuickAction {
  return {
    id,
    kind: 'builtin',
    builtinId: id,
    label,
    description: `What ${label} does, in a sentence or two for the hover card.`,
    contextPolicy: { transcript: 'optional', screen: 'optional', typedPrompt: 'optional' },
    responseMode: 'quick',
    modelPolicy: 'standard',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
    ...over,
  };
}

// `?actions=long`: three actions whose labels are too long for one row together.
const LONG_ACTIONS = [
  action('recap', 'Recap everything that was decided so far'),
  action('answer', 'Answer the last question they asked in detail'),
  action('next', 'Suggest the next steps for the whole team'),
];

const ACTIONS =
  params.get('actions') === 'long'
    ? LONG_ACTIONS
    : [
        action('recap', 'Recap'),
        action('answer', 'Answer'),
        action('next', 'Next steps', { modelPolicy: 'never_premium' }),
        action('objection', 'Objection'),
        action('coach', 'Coach me'),
        action('more', 'Follow up'),
      ];

interface HarnessApi {
  setMessages(messages: ConversationMessage[]): void;
  setMode(mode: TranscriptMode): void;
  setThinking(thinking: boolean): void;
  key(event: StealthKeyboardEvent): void;
  draft(): string;
  selections: typeof selections;
  submits: typeof submits;
  calls(path: string): unknown[][];
  setClipboard(text: string): void;
}

declare global {
  interface Window {
    harness: HarnessApi;
  }
}

function Harness() {
  const [messages, setMessages] = useState<ConversationMessage[]>([]);
  const [mode, setMode] = useState<TranscriptMode>('expanded');
  const [thinking, setThinking] = useState(false);
  const [draft, setDraft] = useState('');
  const [focused, setFocused] = useState(false);
  window.harness = {
    setMessages,
    setMode,
    setThinking,
    key: (event) => fake.push('onStealthChatKeyboardEvent', event),
    draft: () => draft,
    selections,
    submits,
    calls: (path) => fake.calls(path as never) as unknown[][],
    setClipboard: (text) => {
      clipboard = text;
    },
  };
  return (
    // The harness's own layout is inline: the style sheet is generated from the page sources only.
    <div
      className="meeting-shell bg-workspace-bg text-workspace-ink"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: 640,
        width: 400,
        overflow: 'hidden',
      }}
      data-transcript={mode}
    >
      <MeetingHeader
        listeningStatus={params.get('status') === 'connecting' ? 'connecting' : 'listening'}
        startedAtMs={Date.now() - 65_000}
        clockOffsetMs={0}
        transcriptOpen={mode !== 'collapsed'}
        isStealthOn
        isTransparent={false}
        onToggleTranscript={() => setMode((m) => (m === 'collapsed' ? 'expanded' : 'collapsed'))}
        onToggleStealth={() => {}}
        onToggleTransparent={() => {}}
        onCompact={() => {}}
        onEnd={() => {}}
      />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        {mode !== 'collapsed' ? (
          <div
            className="meeting-transcript rounded-workspace border border-workspace-border bg-workspace-surface"
            style={{
              position: 'absolute',
              left: 12,
              right: 12,
              top: 0,
              zIndex: 10,
              padding: 8,
              fontSize: 12,
              height: PANEL_HEIGHT[mode],
            }}
          >
            Transcript panel ({mode})
          </div>
        ) : null}
        <AIConversation messages={messages} thinking={thinking} transcriptMode={mode} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 12px 12px' }}>
        <QuickActions
          actions={ACTIONS}
          activeId={null}
          hasListenTranscripts
          onSelect={(a, m) => selections.push([a.id, m])}
        />
        <MeetingComposer
          value={draft}
          placeholder="Ask about your meeting"
          focused={focused}
          includeScreen={false}
          powerMode={false}
          maxChars={5000}
          onChange={setDraft}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmit={() => {
            submits.push(draft);
            setDraft('');
          }}
          onToggleScreen={() => {}}
          onTogglePower={() => {}}
        />
      </div>
    </div>
  );
}

const root = document.createElement('div');
document.body.appendChild(root);
// The page is drawn once the answer renderer is there, as the overlay has it by the time answers come.
void markdownRenderer
  .load()
  .then(() =>
    createRoot(root).render(
      params.get('view') === 'stage' ? <StageHarness actions={ACTIONS} /> : <Harness />,
    ),
  );
