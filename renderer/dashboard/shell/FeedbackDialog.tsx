/*
 * Collects a message, its kind and an optional set of diagnostics, and sends them through
 * `submitFeedback`. A send moves the status from 'idle' to 'sending', then to 'sent' or back to
 * 'idle' with an inline error; that status locks the controls, blocks closing and picks between
 * the form and the thank-you view. The draft lives in component state, so a failed send keeps it
 * and a new mount starts empty. An `AbortController` in a ref ties the running request to the
 * component's lifetime.
 */
import { Check, LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Diagnostics } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import { Dialog } from '../kit/Dialog';
import { GHOST_BUTTON_CLASS, SOLID_BRAND_BUTTON_CLASS } from '../kit/styles';
import { FEEDBACK_COUNTER_FROM_CHARS, KINDS, MAX_FEEDBACK_CHARS, canSendFeedback } from './feedbackKinds';
import { submitFeedback, type FeedbackKind } from './helpClient';

/**
 * 'sent' is final for a mounted dialog: the thank-you view offers nothing that calls `send`, so
 * another message needs a new mount.
 */
type SendStatus = 'idle' | 'sending' | 'sent';

/**
 * Diagnostics are a bonus, never a condition for sending: a missing bridge member, a null answer
 * and a rejected call all end as undefined, and the feedback then goes out without a context.
 */
async function readDiagnostics(): Promise<Diagnostics | undefined> {
  try {
    return (await bridgeMember('getDiagnostics')?.()) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Accepts whatever was thrown, null included. An object whose `message` is a non-empty string
 * shows that text; `{ message: '' }` or a thrown plain string gets the general sentence instead.
 */
function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : "Couldn't send. Try again.";
}

/**
 * The feedback dialog. While a message is on its way the dialog cannot be closed; the request has a
 * time-out, so a backend that never answers ends in an inline error and the dialog can be closed again.
 */
export function FeedbackDialog({
  open,
  onOpenChange,
  initialKind,
  placeholder,
  meetingId,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Read only when the component mounts, as the starting value of `kind`; a later change of this
   * prop does not move the selection.
   */
  initialKind?: FeedbackKind;
  /**
   * Wins over the placeholder of the chosen kind, and keeps winning when the user picks another
   * kind.
   */
  placeholder?: string;
  meetingId: string | null;
}) {
  const [kind, setKind] = useState<FeedbackKind>(initialKind ?? 'idea');
  const [message, setMessage] = useState('');
  const [includeDiagnostics, setIncludeDiagnostics] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<SendStatus>('idle');
  const textArea = useRef<HTMLTextAreaElement>(null);
  // A ref, not state, because nothing on screen depends on it and the unmount cleanup must see the
  // latest controller.
  const sending = useRef<AbortController | null>(null);

  // The cleanup reads the ref at unmount, so it aborts the send running at that moment, not
  // whatever was there on the first render.
  useEffect(() => () => sending.current?.abort(), []);

  const sendAllowed = canSendFeedback(status, message);

  const send = async () => {
    // The keyboard shortcut gets here without passing through the disabled Send button, so the
    // check has to be repeated.
    if (!sendAllowed) return;
    setStatus('sending');
    setError(null);
    const controller = new AbortController();
    // Stored before diagnostics are read, so an unmount during that read already aborts the signal
    // that `submitFeedback` receives.
    sending.current = controller;
    // Only the copy that is sent loses its outer spaces; the field keeps the text as typed in case
    // the send fails.
    const trimmed = message.trim();
    const context = includeDiagnostics ? await readDiagnostics() : undefined;
    try {
      // Unticking the box withholds the meeting ID as well as the context. The context is built
      // from three named fields, so anything else `Diagnostics` carries stays out of the request.
      // If the box is ticked but the read failed, `includeDiagnostics` is still true and the
      // meeting ID still goes, with no `context` key.
      await submitFeedback(
        {
          kind,
          message: trimmed,
          includeDiagnostics,
          meetingId: includeDiagnostics ? meetingId : null,
          ...(context
            ? { context: { appVersion: context.appVersion, os: context.os, platform: context.platform } }
            : {}),
        },
        controller.signal,
      );
      if (controller.signal.aborted) return;
      setStatus('sent');
    } catch (failure) {
      // Only the unmount cleanup aborts this controller. A time-out inside `submitFeedback`
      // therefore passes this check and is shown as an error.
      if (controller.signal.aborted) return;
      setError(errorText(failure));
      // Back to 'idle' so that the user can close the dialog or send the same text again.
      setStatus('idle');
    } finally {
      // Runs after the early returns too, and clears the ref only if it still holds this send's
      // own controller.
      if (sending.current === controller) sending.current = null;
    }
  };

  // Requests to close from the dialog itself and from Cancel come through here, and are dropped
  // while a send is running. The Close button of the thank-you view calls `onOpenChange` directly,
  // since nothing is in flight by then.
  const requestOpenChange = (next: boolean) => {
    if (!next && status === 'sending') return;
    onOpenChange(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter alone still adds a line break; only with Command or Control does it send.
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void send();
    }
  };

  const kindPlaceholder = KINDS.find((entry) => entry.id === kind)?.placeholder ?? '';
  const isSending = status === 'sending';

  return (
    <Dialog.Root open={open} onOpenChange={requestOpenChange}>
      <Dialog.Content
        showCloseButton={!isSending}
        className="w-[min(480px,calc(100%-48px))] gap-5 p-6"
        onOpenAutoFocus={(event) => {
          // Stops the dialog's own choice of first focus, which would otherwise compete with the
          // text area.
          event.preventDefault();
          textArea.current?.focus();
        }}
      >
        {status === 'sent' ? (
          <>
            <span className="inline-flex size-10 items-center justify-center rounded-workspace-control bg-workspace-fill text-workspace-ink">
              <Check size={18} strokeWidth={2} aria-hidden="true" />
            </span>
            <Dialog.Header>
              <Dialog.Title>Feedback sent</Dialog.Title>
              <Dialog.Description>Thanks. We read every message and reply by email.</Dialog.Description>
            </Dialog.Header>
            <Dialog.Footer>
              <button type="button" className={SOLID_BRAND_BUTTON_CLASS} onClick={() => onOpenChange(false)}>
                Close
              </button>
            </Dialog.Footer>
          </>
        ) : (
          <>
            <Dialog.Header>
              <Dialog.Title>Send feedback</Dialog.Title>
              <Dialog.Description>We read every message and reply by email.</Dialog.Description>
            </Dialog.Header>
            <div role="radiogroup" aria-label="Feedback type" className="flex flex-wrap gap-2">
              {KINDS.map(({ id, label, icon: Icon }) => {
                const current = id === kind;
                return (
                  <button
                    key={id}
                    type="button"
                    role="radio"
                    aria-checked={current}
                    disabled={isSending}
                    onClick={() => setKind(id)}
                    className={`inline-flex h-8 items-center gap-1.5 rounded-full px-3 text-[12.5px] font-medium outline-none transition-colors focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:opacity-50 ${
                      current
                        ? 'border border-transparent bg-workspace-fill text-workspace-ink'
                        : 'border border-workspace-ink/10 bg-workspace-surface text-workspace-secondary hover:text-workspace-ink'
                    }`}
                  >
                    <Icon size={13} strokeWidth={1.5} aria-hidden="true" />
                    {label}
                  </button>
                );
              })}
            </div>
            <div className="flex flex-col gap-1">
              <textarea
                ref={textArea}
                aria-label="Message"
                value={message}
                maxLength={MAX_FEEDBACK_CHARS}
                disabled={isSending}
                placeholder={placeholder ?? kindPlaceholder}
                onChange={(event) => {
                  setMessage(event.target.value);
                  // The error describes the previous attempt, so the first edit removes it.
                  setError(null);
                }}
                onKeyDown={onKeyDown}
                className="min-h-[150px] resize-none rounded-workspace-control border border-workspace-stroke bg-workspace-surface p-3 text-[13px] text-workspace-ink outline-none placeholder:text-workspace-tertiary focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:opacity-60"
              />
              {message.length > FEEDBACK_COUNTER_FROM_CHARS ? (
                <div className="self-end text-[11px] text-workspace-tertiary">
                  {message.length} / {MAX_FEEDBACK_CHARS}
                </div>
              ) : null}
            </div>
            <label className="flex items-start gap-2 text-[12.5px] text-workspace-ink">
              <input
                type="checkbox"
                checked={includeDiagnostics}
                disabled={isSending}
                onChange={(event) => setIncludeDiagnostics(event.target.checked)}
                className="mt-0.5"
              />
              <span className="flex flex-col">
                <span>Attach diagnostics</span>
                <span className="text-[12px] text-workspace-secondary">
                  App version and OS{meetingId ? ', plus the ID of the meeting you have open' : ''}. Never
                  your transcript.
                </span>
              </span>
            </label>
            {error ? (
              <div role="alert" className="text-[12.5px] text-workspace-destructive">
                {error}
              </div>
            ) : null}
            <div className="flex justify-end gap-2">
              <button
                type="button"
                className={GHOST_BUTTON_CLASS}
                disabled={isSending}
                onClick={() => requestOpenChange(false)}
              >
                Cancel
              </button>
              <button
                type="button"
                className={`${SOLID_BRAND_BUTTON_CLASS} min-w-[72px]`}
                disabled={!sendAllowed}
                onClick={() => void send()}
              >
                {isSending ? (
                  <LoaderCircle size={14} strokeWidth={2} className="animate-spin" aria-label="Sending" />
                ) : (
                  'Send'
                )}
              </button>
            </div>
          </>
        )}
      </Dialog.Content>
    </Dialog.Root>
  );
}
