/*
 * Tests the rating prompt together with its store, from the dismissed list up to clicks in the
 * rendered component. A fake submitter stands in for the feedback request and a stubbed fetch
 * answers whether to show the prompt, so each test steers both through queues. The store's maps
 * and local storage outlive a render, which lets tests unmount and mount again to check what is
 * remembered, and is why both are emptied before each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../../test/fakeBridge';
import { FeedbackError, type FeedbackBody } from '../../shell/helpClient';
import { MeetingRating } from './MeetingRating';
import {
  dismissRating,
  DISMISSED_KEY,
  flushPendingRating,
  pendingRatings,
  ratingPromptAnswers,
  readDismissed,
  resetRatingStore,
  setRatingSubmitter,
  unsentRatings,
} from './ratingStore';

/**
 * Holds only the submissions that succeeded, in order; a failed attempt leaves no entry here.
 */
let sent: FeedbackBody[];
let failNext: Error[];
let promptReplies: { status: number; body: unknown }[];

beforeEach(() => {
  // Clears the in-memory maps only, so the dismissed list in local storage needs its own clearing
  // below.
  resetRatingStore();
  localStorage.clear();
  sent = [];
  failNext = [];
  promptReplies = [];
  setRatingSubmitter(async (body) => {
    // Each queued error fails exactly one submission, and later ones go through again.
    const failure = failNext.shift();
    if (failure) throw failure;
    sent.push(body);
  });
  const bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', 'http://backend.test');
  bridge.answer('getAccessToken', 'token');
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      // With nothing queued the backend says to show the prompt, so a test queues a reply only
      // when it needs another answer.
      const reply = promptReplies.shift() ?? { status: 200, body: { showRating: true } };
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }),
  );
});

afterEach(() => {
  // Null puts the real feedback sender back.
  setRatingSubmitter(null);
  vi.unstubAllGlobals();
});

describe('the dismissed list', () => {
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",2,null,"b"]', ['a', 'b']],
  ])('stored %j reads as %j', (stored, list) => {
    if (stored !== null) localStorage.setItem(DISMISSED_KEY, stored);
    expect(readDismissed()).toEqual(list);
  });

  it('moves a dismissed id to the end and keeps the last 200', () => {
    localStorage.setItem(DISMISSED_KEY, JSON.stringify(Array.from({ length: 200 }, (_, i) => `m${i}`)));
    // "m5" is already among m0 to m199, so it is taken out and appended and the length stays 200.
    // Adding "new" then makes 201, and the cut to the last 200 drops m0, leaving m1 first.
    dismissRating('m5');
    expect(readDismissed().at(-1)).toBe('m5');
    expect(readDismissed()).toHaveLength(200);
    dismissRating('new');
    expect(readDismissed()).toHaveLength(200);
    expect(readDismissed()[0]).toBe('m1');
    expect(ratingPromptAnswers.get('new')).toBe(false);
  });
});

describe('MeetingRating', () => {
  it('a dismissed meeting never asks the backend', () => {
    dismissRating('m1');
    render(<MeetingRating meetingId="m1" />);
    // dismissRating has already stored false as this meeting's answer, so the effect finds an
    // answer and skips the request.
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByText('How did Tavrinel do in this meeting?')).toBeNull();
  });

  it('picks, comments and sends the trimmed comment; sent shows thanks and nothing is left to flush', async () => {
    const user = userEvent.setup();
    render(<MeetingRating meetingId="m1" />);
    await user.click(await screen.findByRole('button', { name: 'Not good' }));
    const box = screen.getByRole('textbox', { name: 'Comment (optional)' });
    expect(box).toHaveAttribute('placeholder', 'What went wrong? (optional)');
    await user.type(box, '  too long  ');
    await user.click(screen.getByRole('button', { name: 'Good' }));
    expect(box).toHaveAttribute('placeholder', 'What helped most? (optional)');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Thanks. That helps make Tavrinel better.')).toBeInTheDocument();
    expect(sent).toEqual([{ kind: 'rating', rating: 1, meetingId: 'm1', message: 'too long' }]);
    // Sending took the pick out of pendingRatings, and the component writes it back only while
    // idle, so this flush has nothing to send.
    await flushPendingRating('m1');
    expect(sent).toHaveLength(1);
  });

  it('ALREADY_RATED counts as sent; another failure keeps the pick for the flush', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<MeetingRating meetingId="m1" />);
    await user.click(await screen.findByRole('button', { name: 'Good' }));
    failNext.push(new FeedbackError('Too many requests. Try again in a moment.', 'RATE_LIMITED'));
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many requests. Try again in a moment.');
    // The failed send put the pick back, which is what lets the flush after unmounting deliver it.
    expect(pendingRatings.get('m1')).toEqual({ rating: 1, comment: '' });
    unmount();
    await flushPendingRating('m1');
    expect(sent).toEqual([{ kind: 'rating', rating: 1, meetingId: 'm1' }]);

    // A second meeting is needed because sending set the answer for m1 to false, so a new mount
    // for m1 would stay hidden.
    render(<MeetingRating meetingId="m2" />);
    await user.click(await screen.findByRole('button', { name: 'Good' }));
    failNext.push(new FeedbackError('This meeting has already been rated', 'ALREADY_RATED'));
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Thanks. That helps make Tavrinel better.')).toBeInTheDocument();
  });

  it('a pick survives a remount and is flushed once when the page leaves the meeting', async () => {
    const user = userEvent.setup();
    const first = render(<MeetingRating meetingId="m1" />);
    await user.click(await screen.findByRole('button', { name: 'Not good' }));
    await user.type(screen.getByRole('textbox', { name: 'Comment (optional)' }), 'meh');
    first.unmount();
    render(<MeetingRating meetingId="m1" />);
    // No waiting is needed here: the first mount stored the answer true, and the second reads it,
    // the pick and the comment in its initial state.
    expect(screen.getByRole('button', { name: 'Not good' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: 'Comment (optional)' })).toHaveValue('meh');
    await flushPendingRating('m1');
    // The first flush removed the pick before sending, so the repeat adds no second entry.
    await flushPendingRating('m1');
    expect(sent).toEqual([{ kind: 'rating', rating: -1, meetingId: 'm1', message: 'meh' }]);
    expect(ratingPromptAnswers.get('m1')).toBe(false);
  });

  it('a silent send that fails is kept and sent at the next chance, not dropped', async () => {
    pendingRatings.set('m1', { rating: 1, comment: 'great' });
    failNext.push(new Error('offline'));
    await flushPendingRating('m1');
    expect(sent).toEqual([]);
    expect(unsentRatings.get('m1')).toEqual({ rating: 1, comment: 'great' });
    // "other" has no pick of its own; every flush first retries the ratings left unsent, and that
    // delivers the one for m1.
    await flushPendingRating('other');
    expect(sent).toEqual([{ kind: 'rating', rating: 1, meetingId: 'm1', message: 'great' }]);
    expect(unsentRatings.size).toBe(0);
  });

  it('a prompt answer that is not 2xx hides it for the page’s life; a transport failure asks again', async () => {
    promptReplies.push({ status: 500, body: {} });
    const first = render(<MeetingRating meetingId="m1" />);
    await waitFor(() => expect(ratingPromptAnswers.get('m1')).toBe(false));
    first.unmount();
    // Rejects the next call only; the request after that falls back to the stub and its default
    // reply.
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('network down'));
    const second = render(<MeetingRating meetingId="m2" />);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    // A rejected request stores no answer at all, unlike the stored false above, so the third
    // mount asks again.
    expect(ratingPromptAnswers.has('m2')).toBe(false);
    second.unmount();
    render(<MeetingRating meetingId="m2" />);
    expect(await screen.findByText('How did Tavrinel do in this meeting?')).toBeInTheDocument();
  });

  it('dismissing sends a picked rating and hides the prompt for good', async () => {
    const user = userEvent.setup();
    render(<MeetingRating meetingId="m1" />);
    await user.click(await screen.findByRole('button', { name: 'Good' }));
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('How did Tavrinel do in this meeting?')).toBeNull();
    // The prompt disappears at once, while the submission settles later and has to be waited for.
    await waitFor(() => expect(sent).toEqual([{ kind: 'rating', rating: 1, meetingId: 'm1' }]));
    expect(readDismissed()).toEqual(['m1']);
  });
});
