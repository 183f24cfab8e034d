/**
 * The follow-up e-mail's state for one meeting page: the first draft, the user's edits saved one after
 * the other 1.2 s after the last change, rewrite and clear with a two-click confirmation, copy, and the
 * compose links. Saves, copy and links always read the latest edits, kept in a ref beside the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeMember } from '../../../shared/bridge';
import { writeClipboardText } from '../../../shared/clipboard';
import { showAppError, showAppInfo } from '../../kit/toasts';
import { fetchFollowUpEmail, saveFollowUpEmail } from './followUpEmailClient';
import {
  addRecipients,
  buildGmailComposeLink,
  buildMailtoLink,
  commitRecipientText,
  EMPTY_EDITS,
  formatEmailForCopy,
  type FollowUpEmailDraft,
  type FollowUpEmailEdits,
} from './followUpEmailRules';

export const AUTOSAVE_DELAY_MS = 1200;
export const CONFIRM_RESET_MS = 3000;
export const COPIED_MS = 2000;

export type LoadState = 'idle' | 'loading' | 'ready' | 'error';
export type SaveState = 'idle' | 'saving' | 'saved' | 'error';
export type ArmedAction = 'rewrite' | 'clear' | null;

/**
 * Falls back when the thrown value is not an Error or its message is blank, so a toast or the
 * error panel never shows an empty line.
 */
function messageOf(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : '';
  return text.trim() !== '' ? text : fallback;
}

/**
 * Use one instance per meeting: a changed meetingId reaches later requests through meetingRef, but
 * it resets neither the loaded draft nor the edits.
 */
export function useFollowUpEmail(meetingId: string, open: boolean) {
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const [loadError, setLoadError] = useState('');
  const [edits, setEditsState] = useState<FollowUpEmailEdits>(EMPTY_EDITS);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [generations, setGenerations] = useState({ used: 0, max: 0 });
  const [rewriting, setRewriting] = useState(false);
  const [saveState, setSaveState] = useState<SaveState>('idle');
  const [recipientText, setRecipientText] = useState('');
  const [recipientMessage, setRecipientMessage] = useState('');
  const [armed, setArmedState] = useState<ArmedAction>(null);
  const [copied, setCopied] = useState(false);

  const editsRef = useRef<FollowUpEmailEdits>(EMPTY_EDITS);
  // True while editsRef holds a change that no flush has taken yet, or whose save failed.
  const pendingSave = useRef(false);
  // Tracks changes to subject and body only. Recipients survive a rewrite, so changing them must
  // not make the rewrite ask for a second click.
  const editedSinceDraft = useRef(false);
  const autosaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const armTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The tail of the save queue. Each save is chained onto it, so two saves never overlap and an
  // older snapshot cannot land after a newer one.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const loadStateRef = useRef<LoadState>('idle');
  const live = useRef(true);
  // Drafts still being written when the meeting page goes away are cancelled; saves are not.
  const drafting = useRef(new AbortController());
  const meetingRef = useRef(meetingId);
  meetingRef.current = meetingId;

  const clear = (timer: { current: ReturnType<typeof setTimeout> | null }) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Writes the ref together with the state, so the open effect and late promise callbacks can read
  // the current value without depending on a render.
  const setLoad = (value: LoadState) => {
    loadStateRef.current = value;
    setLoadState(value);
  };

  // Sends waiting edits now instead of at the timer. With nothing waiting it still returns the
  // queue's tail, so a caller that awaits it also waits for a save already under way. The promise
  // resolves even if the save fails, because the error is caught inside.
  const flush = useCallback((): Promise<void> => {
    clear(autosaveTimer);
    if (!pendingSave.current) return chain.current;
    // Cleared before the request starts, so an edit made while it runs sets the flag again and
    // gets its own save.
    pendingSave.current = false;
    const snapshot = editsRef.current;
    setSaveState('saving');
    const run = chain.current.then(async () => {
      try {
        await saveFollowUpEmail(meetingRef.current, snapshot);
        // "Saved" is shown only if no newer edit came in during the request; otherwise the label
        // would cover text that has not been sent.
        if (live.current && !pendingSave.current) setSaveState('saved');
      } catch {
        // A failed save is marked as waiting again. No timer is started here; the next edit,
        // close, rewrite or link opening sends whatever editsRef holds by then.
        pendingSave.current = true;
        if (live.current) setSaveState('error');
      }
    });
    chain.current = run;
    return run;
  }, []);

  const applyEdits = useCallback(
    (next: FollowUpEmailEdits, textChanged: boolean) => {
      editsRef.current = next;
      setEditsState(next);
      pendingSave.current = true;
      if (textChanged) editedSinceDraft.current = true;
      // Each change restarts the delay: edits at 0 ms and 1000 ms lead to one save at 2200 ms.
      clear(autosaveTimer);
      autosaveTimer.current = setTimeout(() => void flush(), AUTOSAVE_DELAY_MS);
    },
    [flush],
  );

  // Replaces the edits with a backend draft without marking them for saving. The first load takes
  // the draft's recipients; a rewrite keeps the ones on screen.
  const applyDraft = useCallback((draft: FollowUpEmailDraft, keepRecipients: boolean) => {
    const next = {
      recipients: keepRecipients ? editsRef.current.recipients : draft.recipients,
      subject: draft.subject,
      body: draft.body,
    };
    editsRef.current = next;
    setEditsState(next);
    setSuggestions(draft.suggestedRecipients);
    setGenerations({ used: draft.generations, max: draft.maxGenerations });
    editedSinceDraft.current = false;
  }, []);

  const openRef = useRef(open);
  openRef.current = open;
  const load = useCallback(() => {
    setLoad('loading');
    // Taken before the request, because the unmount cleanup swaps in a new controller and the
    // handler must check the signal this request was started with.
    const signal = drafting.current.signal;
    fetchFollowUpEmail(meetingRef.current, 'initial', signal).then(
      (draft) => {
        if (!live.current) return;
        applyDraft(draft, false);
        setLoad('ready');
      },
      (error: unknown) => {
        if (signal.aborted) {
          // Cancelled with the page; a page that is back (or never really left) asks again.
          loadStateRef.current = 'idle';
          // In React's development StrictMode the effects are torn down and run again at once. The
          // open effect then still sees "loading" and does nothing, so this aborted request has to
          // start the new one.
          if (live.current && openRef.current) load();
          return;
        }
        if (!live.current) return;
        setLoadError(messageOf(error, "Couldn't write the email."));
        setLoad('error');
      },
    );
  }, [applyDraft]);

  useEffect(() => {
    // Only "idle" loads. Reopening the dialog keeps a ready draft, and after an error only
    // retryLoad asks again.
    if (open && loadStateRef.current === 'idle') load();
  }, [open, load]);

  const disarm = useCallback(() => {
    clear(armTimer);
    setArmedState(null);
  }, []);

  /** Runs the action at once, or arms it first when it needs a second click. */
  const confirmOrRun = (action: 'rewrite' | 'clear', needsConfirm: boolean, run: () => void) => {
    if (!needsConfirm) {
      disarm();
      run();
      return;
    }
    if (armed === action) {
      disarm();
      run();
      return;
    }
    // Reached on a first click or when the other action was armed. With "clear" armed, a click on
    // rewrite arms rewrite for a fresh 3 seconds and runs nothing.
    clear(armTimer);
    setArmedState(action);
    armTimer.current = setTimeout(() => setArmedState(null), CONFIRM_RESET_MS);
  };

  const rewrite = () =>
    confirmOrRun('rewrite', editedSinceDraft.current, () => {
      setRewriting(true);
      void (async () => {
        try {
          // Waits for queued saves, so the regenerate request goes out after them rather than
          // racing them.
          await flush();
          const draft = await fetchFollowUpEmail(meetingRef.current, 'regenerate', drafting.current.signal);
          if (!live.current) return;
          applyDraft(draft, true);
          setSaveState('idle');
        } catch (error) {
          if (!live.current) return;
          showAppError(messageOf(error, "Couldn't rewrite the email."));
        } finally {
          if (live.current) setRewriting(false);
        }
      })();
    });

  const clearText = () =>
    confirmOrRun('clear', true, () => applyEdits({ ...editsRef.current, subject: '', body: '' }, true));

  const setSubject = (subject: string) => applyEdits({ ...editsRef.current, subject }, true);
  const setBody = (body: string) => applyEdits({ ...editsRef.current, body }, true);

  const commitRecipients = useCallback(
    (text: string): string[] => {
      const result = commitRecipientText(editsRef.current.recipients, text);
      // addRecipients only ever appends, so an equal length means nothing joined and no save is
      // needed. With 19 recipients and two new valid addresses typed, one joins and the other
      // stays in the box with the cap message.
      if (result.recipients.length !== editsRef.current.recipients.length) {
        applyEdits({ ...editsRef.current, recipients: result.recipients }, false);
      }
      setRecipientText(result.remainder);
      setRecipientMessage(result.message);
      return result.recipients;
    },
    [applyEdits],
  );

  const addRecipient = (address: string) =>
    applyEdits(
      { ...editsRef.current, recipients: addRecipients(editsRef.current.recipients, [address]) },
      false,
    );

  // Matches the exact string, so pass the address as it stands in the list; a different letter
  // case removes nothing.
  const removeRecipient = (address: string) =>
    applyEdits(
      { ...editsRef.current, recipients: editsRef.current.recipients.filter((entry) => entry !== address) },
      false,
    );

  const removeLastRecipient = () => {
    const list = editsRef.current.recipients;
    if (list.length > 0) applyEdits({ ...editsRef.current, recipients: list.slice(0, -1) }, false);
  };

  const copy = async () => {
    disarm();
    try {
      await writeClipboardText(formatEmailForCopy(editsRef.current.subject, editsRef.current.body));
    } catch {
      showAppError("Couldn't copy the email.");
      return;
    }
    if (!live.current) return;
    setCopied(true);
    // Copying again restarts the two seconds, so an earlier timer cannot hide the label too soon.
    clear(copyTimer);
    copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const openIn = async (client: 'mail' | 'gmail') => {
    disarm();
    // Text still in the To box is committed first, so an address typed without Enter is part of
    // the link. Invalid parts stay in the box and do not stop the opening.
    const recipients =
      recipientText.trim() !== '' ? commitRecipients(recipientText) : editsRef.current.recipients;
    // Not awaited: the link is built from local edits, so it does not depend on the save.
    void flush();
    const edited = { ...editsRef.current, recipients };
    const link = client === 'mail' ? buildMailtoLink(edited) : buildGmailComposeLink(edited);
    // The link had no room for the body, so it goes to the clipboard instead. In a mailto link
    // each line break takes six characters, so 340 of them alone (2040) pass the 2000 limit. If
    // the copy fails too, nothing is opened, as the message would arrive without its text.
    if (link.bodyOmitted) {
      try {
        await writeClipboardText(edited.body);
        showAppInfo('This email is long, so the body was copied. Paste it into the message.');
      } catch {
        showAppError('This email is too long to open directly. Use Copy instead.');
        return;
      }
    }
    try {
      const open = bridgeMember('openExternalUrl');
      if (!open) throw new Error('No link opener');
      await open(link.url);
    } catch (error) {
      console.error('[follow-up-email] open failed:', client, error);
      showAppError(
        client === 'mail'
          ? "Couldn't open your mail app. Set a default mail app or use Copy."
          : "Couldn't open Gmail.",
      );
    }
  };

  const onClosed = useCallback(() => {
    disarm();
    void flush();
  }, [disarm, flush]);

  useEffect(() => {
    // Set here and not only at creation, because refs outlive a StrictMode teardown that has set
    // it to false.
    live.current = true;
    return () => {
      live.current = false;
      drafting.current.abort();
      drafting.current = new AbortController();
      // Runs after live is false, so the last save still goes out but reports no result to the
      // page.
      void flush();
      clear(autosaveTimer);
      clear(armTimer);
      clear(copyTimer);
    };
  }, [flush]);

  return {
    loadState,
    loadError,
    edits,
    suggestions,
    generations,
    rewriting,
    saveState,
    recipientText,
    // Typing clears the message, which described the text as it was at the last commit.
    setRecipientText: (text: string) => {
      setRecipientText(text);
      setRecipientMessage('');
    },
    recipientMessage,
    armed,
    copied,
    retryLoad: load,
    setSubject,
    setBody,
    commitRecipients,
    addRecipient,
    removeRecipient,
    removeLastRecipient,
    rewrite,
    clearText,
    copy: () => void copy(),
    openIn: (client: 'mail' | 'gmail') => void openIn(client),
    onClosed,
  };
}

export type FollowUpEmailState = ReturnType<typeof useFollowUpEmail>;
