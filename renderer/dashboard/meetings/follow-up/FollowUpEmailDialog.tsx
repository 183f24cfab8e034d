/*
 * Renders the editor for a follow-up e-mail on top of `useFollowUpEmail`, which owns the draft,
 * the saving and the actions. What is kept here is derived on each render: which controls are
 * usable, which suggestions remain, and how keys, pastes and blur in the "To" box turn text into
 * recipients. The load state picks one of three views: a spinner, an error with a retry, or the
 * form. Rewriting locks the subject and body, so typing cannot collide with the text about to
 * replace them. A recipient message takes the place of the suggestions while there is one.
 */
import { Check, Loader2, Plus, X } from 'lucide-react';
import { useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { Dialog } from '../../kit/Dialog';
import { TitleBarTooltip } from '../../shell/TitleBarTooltip';
import {
  MAX_FOLLOW_UP_EMAIL_BODY_CHARS,
  MAX_FOLLOW_UP_EMAIL_RECIPIENTS,
  MAX_FOLLOW_UP_EMAIL_SUBJECT_CHARS,
  pasteStaysAsText,
} from './followUpEmailRules';
import { useFollowUpEmail } from './useFollowUpEmail';

export interface FollowUpEmailDialogProps {
  meetingId: string;
  meetingTitle: string;
  /**
   * Controlled by the parent: the dialog asks for a change through `onOpenChange` and stays as it
   * is until this value follows.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * Placeholder of the "To" box, shown while there are no recipients.
 */
const SAMPLE_ADDRESS = 'name@company.com';
/**
 * Shared by the retry, Rewrite, Clear and Copy buttons. The disabled style also turns off pointer
 * events, which is why Rewrite sits in a span: the tooltip needs an element that still receives
 * the hover.
 */
const TOOL_BUTTON_CLASS =
  'inline-flex h-7 items-center gap-1.5 rounded-workspace-control px-2.5 text-[12.5px] text-workspace-secondary outline-none hover:bg-workspace-surface-hover hover:text-workspace-ink focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:pointer-events-none disabled:opacity-45';
/**
 * Added to Rewrite or Clear while `email.armed` names that button. Its label becomes a question at
 * the same time, so the colour is not the only sign that another click is being asked for.
 */
const ARMED_CLASS = 'bg-workspace-danger-soft text-workspace-destructive';

/** The follow-up e-mail drafted from the notes: recipients, subject and body, saved as the user edits. */
export function FollowUpEmailDialog({
  meetingId,
  meetingTitle,
  open,
  onOpenChange,
}: FollowUpEmailDialogProps) {
  // Called here and not inside the dialog content, so the state it holds belongs to this component
  // and is not lost just because the content is taken down on closing.
  const email = useFollowUpEmail(meetingId, open);
  // Lets a click anywhere in the recipient row, or the removal of a chip, put the cursor in the
  // box.
  const boxRef = useRef<HTMLInputElement | null>(null);
  const { edits, loadState } = email;
  const ready = loadState === 'ready';
  // At the cap the box and the suggestion buttons are disabled, while the remove buttons on the
  // chips keep working so that room can be made. With a cap of 20, the twentieth recipient already
  // sets this.
  const atCap = edits.recipients.length >= MAX_FOLLOW_UP_EMAIL_RECIPIENTS;
  // Whitespace counts as nothing, and either field alone is enough: a subject of "Hi" with an
  // empty body is not blank. Recipients play no part, so a message without any can still be copied
  // or opened.
  const blank = edits.subject.trim() === '' && edits.body.trim() === '';
  // A maximum of 0 does not count as used up; without the first test, 0 used of 0 would disable
  // Rewrite. With a maximum of 3, the button is usable at 2 used and disabled at 3.
  const noRewritesLeft = email.generations.max > 0 && email.generations.used >= email.generations.max;
  // The `ready` test matters for the two "Open in" buttons, which sit below the form and are on
  // screen while the draft is loading or has failed. Rewriting blocks them too, since the text is
  // about to change.
  const textActionsDisabled = !ready || email.rewriting || blank;
  // Hides addresses that are already recipients, ignoring case, so a suggestion spelled with
  // capitals goes away once its lower-case form is added. The list is worked out anew on each
  // render, so removing the recipient brings the suggestion back.
  const suggestions = email.suggestions.filter(
    (address) => !edits.recipients.some((entry) => entry.toLowerCase() === address.toLowerCase()),
  );

  // Turns typed text into recipients at a separator. Enter, comma, semicolon and space act alike;
  // Tab commits only when there is something to commit, and other keys go through to the input.
  const onBoxKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const blankText = email.recipientText.trim() === '';
    if (event.key === 'Enter' || event.key === ',' || event.key === ';' || event.key === ' ') {
      // Prevented even when the box is blank, so a separator never ends up as text in front of the
      // next address.
      event.preventDefault();
      if (!blankText) email.commitRecipients(email.recipientText);
      return;
    }
    // With text in the box, Tab commits it and focus stays for the next address. With a blank box
    // the key is left alone, so keyboard users can still move on.
    if (event.key === 'Tab' && !blankText) {
      event.preventDefault();
      email.commitRecipients(email.recipientText);
      return;
    }
    // Compared without trimming: as long as the box holds any character, even a space, Backspace
    // edits the text. Once it is empty, the key takes away the last recipient instead.
    if (event.key === 'Backspace' && email.recipientText === '') email.removeLastRecipient();
  };

  const onBoxPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData('text/plain');
    // Returning before `preventDefault` leaves the paste to the browser, which inserts the text at
    // the cursor as usual.
    if (pasteStaysAsText(pasted)) return;
    event.preventDefault();
    // What was already typed is committed along with the paste. The space between keeps them
    // apart: "ab" in the box and "cd" pasted give "ab cd", two entries and not "abcd".
    email.commitRecipients(`${email.recipientText} ${pasted}`);
  };

  // Handles changes that start in the dialog, such as Escape. A parent that sets `open` to false
  // by itself does not pass through here, so `onClosed` is not called then.
  const changeOpen = (next: boolean) => {
    // Runs before the parent is told, so the hook hears of the closing while `open` is still true.
    if (!next) email.onClosed();
    onOpenChange(next);
  };

  return (
    <Dialog.Root open={open} onOpenChange={changeOpen}>
      <Dialog.Content className="w-[min(640px,calc(100vw-48px))] gap-4 p-6">
        <Dialog.Header>
          <Dialog.Title>Follow-up email</Dialog.Title>
          <Dialog.Description className="truncate">
            Drafted from your notes for{' '}
            <strong className="font-medium text-workspace-ink">{meetingTitle}</strong>
          </Dialog.Description>
        </Dialog.Header>
        <div className="flex min-h-[260px] flex-col rounded-workspace border border-workspace-border bg-workspace-surface">
          {loadState === 'idle' || loadState === 'loading' ? (
            <div
              role="status"
              className="flex flex-1 items-center justify-center gap-2 text-[13px] text-workspace-secondary"
            >
              <Loader2 size={14} aria-hidden="true" className="animate-spin motion-reduce:animate-none" />
              Writing your email…
            </div>
          ) : loadState === 'error' ? (
            <div className="flex flex-1 flex-col items-center justify-center gap-3 text-[13px] text-workspace-secondary">
              <p>{email.loadError}</p>
              <button type="button" onClick={email.retryLoad} className={TOOL_BUTTON_CLASS}>
                Try again
              </button>
            </div>
          ) : (
            <>
              <div
                className="flex flex-wrap items-center gap-1.5 border-b border-workspace-border px-3 py-2"
                onClick={() => boxRef.current?.focus()}
              >
                <span className="text-[12.5px] text-workspace-tertiary">To</span>
                {edits.recipients.map((address) => (
                  <span
                    key={address}
                    className="inline-flex items-center gap-1 rounded-full bg-workspace-surface-muted py-0.5 pl-2 pr-1 text-[12.5px] text-workspace-ink"
                  >
                    {address}
                    <button
                      type="button"
                      aria-label={`Remove ${address}`}
                      onClick={(event) => {
                        // The row around the chips has a click handler of its own that focuses the
                        // box; stopping the event leaves the focus to this handler.
                        event.stopPropagation();
                        email.removeRecipient(address);
                        // The clicked button goes away with its chip, so focus is moved to the box
                        // to keep it from being lost.
                        boxRef.current?.focus();
                      }}
                      className="inline-flex size-4 items-center justify-center rounded-full text-workspace-tertiary hover:text-workspace-ink"
                    >
                      <X size={11} aria-hidden="true" />
                    </button>
                  </span>
                ))}
                <input
                  ref={boxRef}
                  type="email"
                  multiple
                  spellCheck={false}
                  aria-label="To"
                  disabled={atCap}
                  value={email.recipientText}
                  placeholder={
                    atCap ? 'Up to 20 recipients' : edits.recipients.length === 0 ? SAMPLE_ADDRESS : ''
                  }
                  onChange={(event) => email.setRecipientText(event.target.value)}
                  onKeyDown={onBoxKeyDown}
                  onPaste={onBoxPaste}
                  onBlur={() => {
                    // Leaving the box commits what is in it, so an address typed without a
                    // separator is not forgotten. Pressing a button blurs the box first, so this
                    // runs before that button's click handler.
                    if (email.recipientText.trim() !== '') email.commitRecipients(email.recipientText);
                  }}
                  className="min-w-[140px] flex-1 bg-transparent text-[13px] text-workspace-ink outline-none placeholder:text-workspace-tertiary"
                />
              </div>
              {email.recipientMessage !== '' ? (
                <p role="alert" className="px-3 pt-1.5 text-[12px] text-workspace-destructive">
                  {email.recipientMessage}
                </p>
              ) : suggestions.length > 0 ? (
                <div className="flex flex-wrap items-center gap-1.5 px-3 pt-1.5 text-[12px] text-workspace-tertiary">
                  <span>Mentioned in the meeting:</span>
                  {suggestions.map((address) => (
                    <button
                      key={address}
                      type="button"
                      aria-label={`Add ${address}`}
                      disabled={atCap}
                      onClick={() => email.addRecipient(address)}
                      className="inline-flex items-center gap-1 rounded-full border border-workspace-border px-2 py-0.5 text-workspace-secondary hover:bg-workspace-surface-hover disabled:opacity-45"
                    >
                      <Plus size={11} aria-hidden="true" />
                      {address}
                    </button>
                  ))}
                </div>
              ) : null}
              <label className="flex items-center gap-2 border-b border-workspace-border px-3 py-2">
                <span className="text-[12.5px] text-workspace-tertiary">Subject</span>
                <input
                  value={edits.subject}
                  placeholder="Subject"
                  aria-label="Subject"
                  maxLength={MAX_FOLLOW_UP_EMAIL_SUBJECT_CHARS}
                  disabled={email.rewriting}
                  onChange={(event) => email.setSubject(event.target.value)}
                  className="flex-1 bg-transparent text-[13px] text-workspace-ink outline-none placeholder:text-workspace-tertiary"
                />
              </label>
              <textarea
                value={edits.body}
                aria-label="Email body"
                placeholder="Write your email"
                maxLength={MAX_FOLLOW_UP_EMAIL_BODY_CHARS}
                disabled={email.rewriting}
                onChange={(event) => email.setBody(event.target.value)}
                className="min-h-[200px] flex-1 resize-none bg-transparent px-3 py-2 text-[13.5px] leading-relaxed text-workspace-ink outline-none placeholder:text-workspace-tertiary"
              />
              <div className="flex items-center gap-1 border-t border-workspace-border px-2 py-1.5">
                <TitleBarTooltip
                  label={noRewritesLeft ? 'No rewrites left for this meeting' : 'Rewrite'}
                  side="top"
                >
                  <span>
                    <button
                      type="button"
                      disabled={!ready || email.rewriting || noRewritesLeft}
                      onClick={email.rewrite}
                      className={`${TOOL_BUTTON_CLASS} ${email.armed === 'rewrite' ? ARMED_CLASS : ''}`}
                    >
                      {email.rewriting ? (
                        <>
                          <Loader2
                            size={12}
                            aria-hidden="true"
                            className="animate-spin motion-reduce:animate-none"
                          />
                          Rewriting…
                        </>
                      ) : email.armed === 'rewrite' ? (
                        'Replace your edits?'
                      ) : (
                        'Rewrite'
                      )}
                    </button>
                  </span>
                </TitleBarTooltip>
                <button
                  type="button"
                  disabled={textActionsDisabled}
                  onClick={email.clearText}
                  className={`${TOOL_BUTTON_CLASS} ${email.armed === 'clear' ? ARMED_CLASS : ''}`}
                >
                  {email.armed === 'clear' ? 'Clear subject and text?' : 'Clear'}
                </button>
                <button
                  type="button"
                  disabled={textActionsDisabled}
                  onClick={email.copy}
                  className={TOOL_BUTTON_CLASS}
                >
                  {email.copied ? (
                    <>
                      <Check size={12} aria-hidden="true" />
                      Copied
                    </>
                  ) : (
                    'Copy'
                  )}
                </button>
                <span
                  aria-live="polite"
                  className="ml-auto flex items-center gap-1 pr-1 text-[12px] text-workspace-tertiary"
                >
                  {email.saveState === 'saving' && 'Saving…'}
                  {email.saveState === 'saved' && (
                    <>
                      <Check size={12} aria-hidden="true" />
                      Saved
                    </>
                  )}
                  {email.saveState === 'error' && "Couldn't save"}
                </span>
              </div>
            </>
          )}
        </div>
        <div className="flex items-center gap-2">
          <p className="flex-1 text-[12px] text-workspace-tertiary">
            Opens as a draft. Nothing is sent until you send it.
          </p>
          <button
            type="button"
            disabled={textActionsDisabled}
            onClick={() => email.openIn('gmail')}
            className="inline-flex h-8 items-center gap-1.5 rounded-workspace-control border border-workspace-border px-3 text-[12.5px] text-workspace-ink hover:bg-workspace-surface-hover disabled:opacity-45"
          >
            <span aria-hidden="true" className="font-semibold text-workspace-destructive">
              M
            </span>
            Open in Gmail
          </button>
          <button
            type="button"
            disabled={textActionsDisabled}
            onClick={() => email.openIn('mail')}
            className="inline-flex h-8 items-center rounded-workspace-control bg-workspace-ink px-3 text-[12.5px] font-medium text-workspace-bg disabled:opacity-45"
          >
            Open in mail app
          </button>
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
