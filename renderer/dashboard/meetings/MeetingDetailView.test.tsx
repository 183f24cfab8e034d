/*
 * Renders the meeting page from hand-built data and checks what each tab says, when actions are
 * blocked and how a jump to a transcript line behaves. Each case starts from props(), an ended
 * meeting with nothing recorded, and overrides just the fields it is about. A fake bridge is
 * installed before every test, so its answers are in place when the view mounts.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingRow } from '../../../bridge/types';
import { installFakeBridge } from '../../../test/fakeBridge';
import type { DetailTab, MeetingDetail } from './meetingDetailRules';
import { MeetingDetailView, type MeetingDetailViewProps } from './MeetingDetailView';

/**
 * Every timestamp in the fixtures is this one instant; the listening time is a separate field, set
 * to 0 seconds.
 */
const T0 = '2026-04-01T09:00:00.000Z';

/**
 * The overrides are spread last, so they win over the defaults of a completed, undeleted meeting.
 */
function meeting(fields: Partial<MeetingRow> = {}): MeetingRow {
  return {
    id: 'm',
    user_id: 'u',
    status: 'completed',
    title: 'Plan',
    instruction_id: null,
    instruction_name: null,
    started_at: T0,
    ended_at: T0,
    listen_started_at: T0,
    listen_ended_at: null,
    listen_duration_seconds: 0,
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
    ...fields,
  };
}

/**
 * Its id is the target of the highlight test. The const assertion keeps the speaker type a literal
 * instead of widening it to string.
 */
const line = { id: 'l1', meeting_id: 'm', text: 'Hello', timestamp: T0, speaker_type: 'them' as const };

/**
 * The detail is merged one level deep: passing a meeting replaces the whole row, which is why
 * cases build theirs with meeting(). Overrides come last, so a detail given there would replace
 * the merged one.
 */
function props(
  detail: Partial<MeetingDetail>,
  over: Partial<MeetingDetailViewProps> = {},
): MeetingDetailViewProps {
  // All callbacks share this one mock, so a test that asserts on a callback has to pass its own;
  // otherwise calls to the others would be counted too.
  const noop = vi.fn();
  return {
    detail: { meeting: meeting(), messages: [], transcripts: [], notes: null, notionPage: null, ...detail },
    titleDisplay: 'Plan',
    userFirstName: 'Ana',
    detailTab: 'notes',
    isGeneratingNotes: false,
    isRegeneratingNotes: false,
    canRegenerateNotes: true,
    isNotesCopied: false,
    isTranscriptCopied: false,
    isSendingToNotion: false,
    isNotionSynced: false,
    notesDisplay: '',
    transcriptCopyText: '',
    pendingSourceNav: null,
    onTabChange: noop,
    onCopyNotes: noop,
    onCopyTranscript: noop,
    onSendToNotion: noop,
    onRegenerateNotes: noop,
    onWriteNotes: noop,
    onRequestDelete: noop,
    onSaveTitle: noop,
    onSaveNotes: noop,
    onTranscriptSourceNavigate: noop,
    onPendingSourceNavConsumed: noop,
    ...over,
  };
}

beforeEach(() => {
  const bridge = installFakeBridge();
  // The .invalid domain is reserved and never resolves, so a stray request cannot reach a real
  // server.
  bridge.answer('getBackendBaseUrl', 'http://backend.invalid');
  bridge.answer('getAccessToken', null);
});

describe('MeetingDetailView', () => {
  // Columns are the case, the detail, the tab, the expected text and whether a 'Write notes'
  // button is offered. Only the ended meeting that has lines but no notes expects the button.
  it.each<[string, Partial<MeetingDetail>, DetailTab, string, boolean]>([
    [
      'an active meeting',
      { meeting: meeting({ status: 'active' }), transcripts: [line] },
      'ask',
      'Ask after the meeting',
      false,
    ],
    [
      'an active meeting without notes',
      { meeting: meeting({ status: 'active' }), transcripts: [line] },
      'notes',
      'Notes will appear here once writing has finished.',
      false,
    ],
    ['an ended meeting with nothing recorded', {}, 'ask', 'Nothing to ask about', false],
    [
      'an ended meeting with nothing recorded',
      {},
      'notes',
      'Notes will appear here once writing has finished.',
      false,
    ],
    ['an ended meeting with lines and no notes', { transcripts: [line] }, 'notes', 'No notes yet', true],
    ['no transcript', {}, 'transcript', 'No transcript yet', false],
    ['no conversation', {}, 'conversation', 'No messages yet', false],
  ])('%s on the %s tab says %j', (_case, detail, tab, text, writeButton) => {
    render(<MeetingDetailView {...props(detail, { detailTab: tab })} />);
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // queryByRole returns null instead of throwing, so one line can check both presence and
    // absence.
    expect(screen.queryByRole('button', { name: 'Write notes' }) !== null).toBe(writeButton);
  });

  // A listening time of 0 must count as a known duration and not as a missing one, hence the
  // expected '0s'.
  it('without notes the follow-up is disabled and a Notion click does nothing; a listening of 0 shows 0s', async () => {
    const onSendToNotion = vi.fn();
    render(
      <MeetingDetailView
        {...props({ transcripts: [line] }, { onSendToNotion, transcriptCopyText: 'Them [0:00]: Hello' })}
      />,
    );
    expect(screen.getByRole('button', { name: 'Follow-up email' })).toBeDisabled();
    // This button is not disabled, so the click reaches its handler and it is the check inside
    // that has to drop it.
    await userEvent.click(screen.getByRole('button', { name: 'Send to Notion' }));
    expect(onSendToNotion).not.toHaveBeenCalled();
    expect(screen.getByText('0s')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeEnabled();
  });

  // Notes exist here, yet the running rewrite outranks them: the tab shows the waiting text, and
  // both sending and the follow-up are blocked.
  it('while notes are written the Notes tab waits and a Notion click does nothing', async () => {
    const onSendToNotion = vi.fn();
    render(
      <MeetingDetailView
        {...props(
          { notes: { meeting_id: 'm', content: '# N', generated_at: T0, notes_regeneration_count: 0 } },
          { isRegeneratingNotes: true, notesDisplay: '# N', onSendToNotion },
        )}
      />,
    );
    expect(screen.getByText('Notes will appear here shortly.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Send to Notion' }));
    expect(onSendToNotion).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Follow-up email' })).toBeDisabled();
  });

  // The only line is 'l1', so 'elsewhere' matches nothing. The jump must still be reported as
  // consumed, or it would stay pending in the parent.
  it('a citation to a line not in the transcript selects nothing and clears the jump', () => {
    const consumed = vi.fn();
    render(
      <MeetingDetailView
        {...props(
          { transcripts: [line] },
          {
            detailTab: 'transcript',
            pendingSourceNav: { startId: 'elsewhere', nonce: 1 },
            onPendingSourceNavConsumed: consumed,
          },
        )}
      />,
    );
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-highlighted="true"]')).toBeNull();
  });

  // Both jumps name the same line and differ only in the nonce, which is what marks the second as
  // a new request.
  it('a second jump to lines still highlighted restarts their highlight', () => {
    // The DOM emulation runs no CSS animations; a stand-in records the restarts the jump asks for.
    const plays = vi.fn();
    const ring = { animationName: 'tavrinel-transcript-highlight', cancel: vi.fn(), play: plays };
    // Being configurable is what lets the finally block delete the property again.
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', {
      configurable: true,
      // A regular function, because an arrow function would not receive the element as this.
      value: function (this: HTMLElement) {
        return this.classList.contains('tavrinel-transcript-highlight') ? [ring] : [];
      },
    });
    try {
      const jump = (nonce: number) =>
        props(
          { transcripts: [line] },
          { detailTab: 'transcript', pendingSourceNav: { startId: 'l1', nonce } },
        );
      const { rerender } = render(<MeetingDetailView {...jump(1)} />);
      expect(document.querySelector('[data-highlighted="true"]')).not.toBeNull();
      // Taken as the baseline, so the test does not depend on whether the first jump also plays
      // the animation; the second must add exactly one.
      const first = plays.mock.calls.length;
      // Rerendering keeps the view mounted, so the line is still highlighted when the second jump
      // arrives.
      rerender(<MeetingDetailView {...jump(2)} />);
      expect(plays.mock.calls.length).toBe(first + 1);
    } finally {
      // Runs even when an assertion fails, so the patched prototype does not leak into other
      // tests.
      delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
    }
  });
});
