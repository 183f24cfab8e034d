/*
 * Drives the follow-up e-mail dialog through its real hook and client against a local backend,
 * with a fake bridge in place of the desktop one. The backend is started once and shared, while
 * every test gets its own user, session and meeting, so the state it inspects is found by meeting
 * id. The tests go through the visible controls and then check what the backend recorded and which
 * link the bridge was asked to open. They cover the ordinary path, a malformed reply followed by a
 * retry, and cancelling a request on unmount.
 */
import { randomUUID } from 'node:crypto';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forceBackendReply, hangNextBackendRequest } from '../../../../devcloud/backend';
import { followUpDraftRequests, savedFollowUpDraft } from '../../../../devcloud/backendMeetingLibrary';
import { createUser, insertRow, issueSession } from '../../../../devcloud/database';
import { startDevCloud, type DevCloud } from '../../../../devcloud/index';
import { installFakeBridge, type FakeBridge } from '../../../../test/fakeBridge';
import { FollowUpEmailDialog } from './FollowUpEmailDialog';

let cloud: DevCloud;
let bridge: FakeBridge;
let meetingId: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests read the address from
  // `cloud.backendUrl`.
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

// The client gets its base URL, token and language from the bridge, so these answers must be in
// place before a dialog is opened.
beforeEach(() => {
  const userId = createUser(cloud.state, { email: `mail-${randomUUID()}@example.test` }).id;
  bridge = installFakeBridge();
  bridge.answer('getBackendBaseUrl', cloud.backendUrl);
  bridge.answer('getAccessToken', issueSession(cloud.state, userId).access_token);
  bridge.answer('getOutputLanguage', 'en-US');
  bridge.answer('openExternalUrl', undefined);
  const meeting = insertRow(cloud.state, 'meetings', {
    user_id: userId,
    status: 'completed',
    title: 'Launch',
    started_at: '2025-03-01T10:00:00.000Z',
    ended_at: '2025-03-01T10:20:00.000Z',
  });
  meetingId = String(meeting.id);
  // This line feeds two assertions: the address in it becomes a suggestion button, and its text
  // turns up in the drafted body.
  insertRow(cloud.state, 'transcripts', {
    meeting_id: meeting.id,
    text: 'Loop in lea@example.com',
    timestamp: '2025-03-01T10:01:00.000Z',
    speaker_type: 'them',
  });
  insertRow(cloud.state, 'meeting_notes', {
    meeting_id: meeting.id,
    content: '# Launch\n\n## Next steps\n\n- Ship on Friday\n',
    generated_at: '2025-03-01T10:21:00.000Z',
  });
});

/**
 * Keeps the dialog component mounted while `open` changes, which lets a test close and reopen it.
 * `meetingId` is read at render time, after `beforeEach` has set it.
 */
function Host() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <FollowUpEmailDialog meetingId={meetingId} meetingTitle="Launch" open={open} onOpenChange={setOpen} />
    </>
  );
}

/**
 * The backend's request log spans all the tests in the file, hence the filter.
 */
const draftsAsked = () => followUpDraftRequests(cloud.state).filter((r) => r.meetingId === meetingId);

describe('FollowUpEmailDialog against the stand-in', () => {
  it('drafts once, saves edits after the pause, keeps them across a close and opens an encoded mail link', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    const subject = await screen.findByRole('textbox', { name: 'Subject' });
    expect(subject).toHaveValue('Follow-up: Launch');
    // The stand-in's recap is written from the meeting's lines.
    expect((screen.getByRole('textbox', { name: 'Email body' }) as HTMLTextAreaElement).value).toContain(
      'Loop in lea@example.com.',
    );
    await user.click(screen.getByRole('button', { name: 'Add lea@example.com' }));
    await user.clear(subject);
    await user.type(subject, 'Q&A?');
    // Saving waits for a pause in typing, so this allows more than the one second `waitFor` gives
    // by default.
    await waitFor(() => expect(screen.getByText('Saved')).toBeInTheDocument(), { timeout: 4000 });
    expect(savedFollowUpDraft(cloud.state, meetingId)).toMatchObject({
      recipients: ['lea@example.com'],
      subject: 'Q&A?',
    });

    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByRole('textbox', { name: 'Subject' })).toHaveValue('Q&A?');
    // Still one request after two openings: the second showed the saved edits and did not draft
    // again.
    expect(draftsAsked()).toHaveLength(1);

    // The trailing space is what commits the entry and brings up the alert.
    await user.type(screen.getByRole('textbox', { name: 'To' }), 'bad-address ');
    expect(screen.getByRole('alert')).toHaveTextContent('Not a valid email address.');
    await user.click(screen.getByRole('button', { name: 'Open in mail app' }));
    await waitFor(() => expect(bridge.calls('openExternalUrl')).toHaveLength(1));
    const [url] = bridge.calls('openExternalUrl')[0] as [string];
    // The refused entry is missing from the link, and the "&" and "?" of the subject are encoded,
    // so they cannot start a new field.
    expect(url.startsWith('mailto:lea%40example.com?subject=Q%26A%3F&body=')).toBe(true);
  });

  it('a draft reply without its fields shows the failure and a retry, never a broken form', async () => {
    // The status is 200, yet the draft lacks most fields, so the parser returns null. With no
    // `code` or `error` in the reply, the client falls back to its offline message.
    forceBackendReply(cloud.state, {
      path: '/ai/follow-up-email',
      status: 200,
      json: { draft: { subject: 'x' } },
    });
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(
      await screen.findByText("Couldn't reach Tavrinel. Check your connection and try again."),
    ).toBeInTheDocument();
    await act(async () => {
      await user.click(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(await screen.findByRole('textbox', { name: 'Subject' })).toHaveValue('Follow-up: Launch');
  });

  it('a draft still being written is cancelled when the meeting page goes away', async () => {
    hangNextBackendRequest(cloud.state, '/ai/follow-up-email');
    const user = userEvent.setup();
    const { unmount } = render(<Host />);
    await user.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByText('Writing your email…');
    // Makes sure the request has reached the backend before the unmount; otherwise the final zero
    // could be true without anything having been cancelled.
    await waitFor(() => expect(cloud.state.backend.hanging.size).toBe(1));
    unmount();
    await waitFor(() => expect(cloud.state.backend.hanging.size).toBe(0));
  });
});
