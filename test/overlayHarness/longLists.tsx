/**
 * A page for the long-list browser tests: the transcript panel and the conversation of the overlay,
 * fed by the test through `window.lists`, each at the overlay's sizes.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AIConversation } from '../../renderer/meeting/conversation/AIConversation';
import type { ConversationMessage } from '../../renderer/meeting/conversation/conversationRules';
import { TranscriptPanel } from '../../renderer/meeting/transcript/TranscriptPanel';
import type { TranscriptPanelCaption } from '../../renderer/meeting/transcript/transcriptPanelRules';
import { markdownRenderer } from '../../renderer/shared/markdown/markdownModules';
import '../../renderer/shared/theme.css';
import { installFakeBridge } from '../fakeBridge';

installFakeBridge({ platform: 'win32' });

interface ListsApi {
  setCaptions(captions: TranscriptPanelCaption[]): void;
  setMessages(messages: ConversationMessage[]): void;
}

declare global {
  interface Window {
    lists: ListsApi;
  }
}

function Lists() {
  const [captions, setCaptions] = useState<TranscriptPanelCaption[]>([]);
  const [messages, setMessages] = useState<ConversationMessage[]>([]);
  window.lists = { setCaptions, setMessages };
  const noop = () => undefined;
  return (
    <div style={{ display: 'flex', gap: 8, width: 820 }}>
      <div style={{ width: 400 }} data-testid="transcript-column">
        <TranscriptPanel
          captions={captions}
          mode="expanded"
          pinned
          listeningStatus="listening"
          interimUser=""
          interimThem=""
          isListening
          sttNotice={null}
          copyText={null}
          onClose={noop}
          onTogglePin={noop}
          onToggleFocus={noop}
        />
      </div>
      <div style={{ width: 400, height: 600, display: 'flex', flexDirection: 'column' }}>
        <AIConversation messages={messages} thinking={false} transcriptMode="collapsed" />
      </div>
    </div>
  );
}

// The page is drawn once the answer renderer is there, as the overlay has it by the time answers come.
void markdownRenderer
  .load()
  .then(() => createRoot(document.body.appendChild(document.createElement('div'))).render(<Lists />));
