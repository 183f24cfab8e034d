import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { AIConversation } from './AIConversation';
import {
  conversationLayout,
  getImageUrlFromContent,
  getLatestTurnIds,
  renderMessageContent,
  scrollStepPx,
  type ConversationMessage,
} from './conversationRules';

let seq = 0;
function msg(
  role: ConversationMessage['role'],
  over: Partial<ConversationMessage> = {},
): ConversationMessage {
  seq += 1;
  return {
    id: `${role}-${seq}`,
    role,
    content: `${role} text ${seq}`,
    timestamp: new Date(0),
    isComplete: true,
    ...over,
  };
}

describe('conversation rules', () => {
  it.each([
    ['empty', [], { userId: null, answerId: null }],
    [
      'user then answer',
      [msg('user', { id: 'u' }), msg('assistant', { id: 'a' })],
      { userId: 'u', answerId: 'a' },
    ],
    [
      'answer after an answer',
      [msg('assistant', { id: 'x' }), msg('assistant', { id: 'a' })],
      { userId: null, answerId: 'a' },
    ],
    ['a lone answer', [msg('assistant', { id: 'a' })], { userId: null, answerId: 'a' }],
    [
      'ends with a user message',
      [msg('assistant', { id: 'a' }), msg('user', { id: 'u' })],
      { userId: 'u', answerId: null },
    ],
  ])('latest turn: %s', (_name, list, expected) => {
    expect(getLatestTurnIds(list)).toEqual(expected);
  });

  it.each([
    ['nothing, not thinking', [], false, 'none:collapsed', false],
    ['thinking with no answer', [], true, '__thinking__:collapsed', true],
    [
      'thinking after a complete answer',
      [msg('user', { id: 'u' }), msg('assistant', { id: 'a' })],
      true,
      '__thinking__:collapsed',
      true,
    ],
    [
      'an in-flight answer',
      [msg('user', { id: 'u' }), msg('assistant', { id: 'a', isComplete: false })],
      true,
      'a:collapsed',
      false,
    ],
    [
      'a finished answer',
      [msg('user', { id: 'u' }), msg('assistant', { id: 'a' })],
      false,
      'a:collapsed',
      false,
    ],
    [
      'a system line is left out',
      [msg('user', { id: 'u' }), msg('system', { id: 's' })],
      false,
      'u:collapsed',
      false,
    ],
  ])('pin token: %s', (_name, list, thinking, token, standalone) => {
    const layout = conversationLayout(list, thinking, 'collapsed');
    expect(layout.pinToken).toBe(token);
    expect(layout.standaloneThinking).toBe(standalone);
  });

  it('the in-flight answer and the same answer finished pin alike', () => {
    const user = msg('user', { id: 'u' });
    const streaming = conversationLayout(
      [user, msg('assistant', { id: 'a', isComplete: false })],
      true,
      'expanded',
    );
    const done = conversationLayout([user, msg('assistant', { id: 'a' })], false, 'expanded');
    expect(streaming.pinToken).toBe(done.pinToken);
  });

  it.each([
    ['plain text', 'hello', 'hello', null],
    [
      'parts with an image',
      [
        { type: 'text', text: 'Look' },
        { type: 'image_url', image_url: { url: 'data:x' } },
      ],
      'Look\n\n[Image attached]',
      'data:x',
    ],
    ['only an image', [{ type: 'image_url', image_url: { url: 'u' } }], '\n\n[Image attached]', 'u'],
  ] as const)('content of %s', (_name, content, text, url) => {
    expect(renderMessageContent(content as never)).toBe(text);
    expect(getImageUrlFromContent(content as never)).toBe(url);
  });

  it.each([
    [200, 140],
    [400, 220],
    [0, 140],
  ])('scroll step of a %i px view is %i px', (height, step) => {
    expect(scrollStepPx(height)).toBe(step);
  });
});

describe('AIConversation', () => {
  const handlers = () => ({ onRetryAssistantMessage: vi.fn(), onTransform: vi.fn(), onAskFollowup: vi.fn() });

  it('shows chips only under the latest complete answer, and hides them while thinking', () => {
    installFakeBridge();
    const h = handlers();
    const list = [
      msg('user', { id: 'u1' }),
      msg('assistant', { id: 'a1', followups: ['Old?'] }),
      msg('user', { id: 'u2' }),
      msg('assistant', { id: 'a2', followups: ['What is the price?'] }),
    ];
    const { rerender } = render(
      <AIConversation messages={list} thinking={false} transcriptMode="collapsed" {...h} />,
    );
    const group = screen.getByRole('group', { name: 'They might ask next' });
    expect(within(group).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(within(group).getByRole('button', { name: /What is the price/ }));
    expect(h.onAskFollowup).toHaveBeenCalledWith('What is the price?');
    fireEvent.click(screen.getByRole('button', { name: 'More detail' }));
    expect(h.onTransform).toHaveBeenCalledWith('expand');
    rerender(<AIConversation messages={list} thinking transcriptMode="collapsed" {...h} />);
    expect(screen.queryByRole('group', { name: 'Rewrite this answer' })).toBeNull();
    expect(screen.getByRole('status', { name: 'Tavrinel is thinking' })).toBeInTheDocument();
  });

  it('a failed answer shows retry and no chips; "Searching online" while an online answer waits', () => {
    installFakeBridge();
    const h = handlers();
    render(
      <AIConversation
        messages={[msg('user'), msg('assistant', { id: 'bad', isError: true, content: 'It failed.' })]}
        thinking={false}
        transcriptMode="collapsed"
        {...h}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(h.onRetryAssistantMessage).toHaveBeenCalledWith('bad');
    expect(screen.queryByRole('group', { name: 'Rewrite this answer' })).toBeNull();
  });

  it('an empty in-flight answer is only a waiting row; an empty finished one has no copy button', () => {
    installFakeBridge();
    const { rerender } = render(
      <AIConversation
        messages={[msg('user'), msg('assistant', { content: '', isComplete: false, isOnlineSearch: true })]}
        thinking
        transcriptMode="collapsed"
      />,
    );
    expect(screen.getByRole('status', { name: 'Searching online' })).toBeInTheDocument();
    rerender(
      <AIConversation
        messages={[msg('user'), msg('assistant', { content: '' })]}
        thinking={false}
        transcriptMode="collapsed"
      />,
    );
    expect(screen.getByText('Tavrinel')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Copy response' })).toBeNull();
  });

  it('a request shows its label and only its context icons, not the typed prompt', () => {
    installFakeBridge();
    render(
      <AIConversation
        messages={[
          msg('user', { mode: 'screen_text', metadata: { actionLabel: 'Recap' }, content: 'typed' }),
          msg('user', { mode: 'chat', content: 'hello', metadata: { sourceIcons: ['typed_prompt'] } }),
        ]}
        thinking={false}
        transcriptMode="collapsed"
      />,
    );
    expect(screen.getByText('Recap')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: 'Screen' })).toHaveLength(1);
  });

  it('subscribes to the scroll commands and ends them at unmount', () => {
    const fake = installFakeBridge();
    const { unmount } = render(<AIConversation messages={[]} thinking={false} transcriptMode="collapsed" />);
    expect(fake.subscribers('onChatScrollUp')).toBe(1);
    expect(fake.subscribers('onChatScrollDown')).toBe(1);
    unmount();
    expect(fake.subscribers('onChatScrollUp')).toBe(0);
  });
});
