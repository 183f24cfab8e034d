/*
 * Drives the Notion settings from React state that the returned object hands to the page. On mount
 * it reads the status, and a connected status starts a search for pages a note can go under;
 * typing in the query starts further searches after a pause. Connecting only opens the browser:
 * the new status arrives when the main process signals the connection and the status is read
 * again. State drives the drawing, while refs carry what async code must see at once: whether the
 * page is still up, the latest run numbers and the busy lock.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeMember } from '../../shared/bridge';
import { useRetryOnReconnect } from '../kit/pageConnection';
import { showAppError, showAppSuccess } from '../kit/toasts';
import {
  destinationsFromReply,
  destinationsPath,
  SEARCH_DELAY_MS,
  statusFromReply,
  type NotionDestination,
  type NotionStatus,
} from './notionRules';
import { errorMessage, replyError, requestJson } from './settingsBackend';

/**
 * Marks a reply that arrived but was refused or could not be used; it lands in the same catch
 * blocks as a request that failed outright.
 */
class ReplyError extends Error {}

/**
 * Resolves only with a usable status: a successful reply whose body does not parse as one is
 * thrown as well, so callers need a single catch.
 */
async function readStatus(signal: AbortSignal, fallback: string): Promise<NotionStatus> {
  const reply = await requestJson('/notion/status', { signal });
  const status = statusFromReply(reply.body);
  if (!reply.ok || !status) throw new ReplyError(replyError(reply.body, fallback));
  return status;
}

/**
 * The Notion connection as the backend holds it: status, destination search, connect, disconnect and
 * the chosen parent. Status reads and searches can overlap; each kind takes a number and only the
 * newest one's answer is applied, so a slow reply never replaces a newer one (no stale status, no
 * stale search results). Every request ends when the page goes.
 */
export function useNotionConnection() {
  const [status, setStatus] = useState<NotionStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [query, setQuery] = useState('');
  const [destinations, setDestinations] = useState<NotionDestination[]>([]);
  const [searching, setSearching] = useState(false);
  const [savingDestinationId, setSavingDestinationId] = useState<string | null>(null);

  // Async work checks this after each wait, because a request may settle once the page has gone.
  const live = useRef(true);
  const abort = useRef(new AbortController());
  const statusRun = useRef(0);
  const searchRun = useRef(0);
  const queryRef = useRef('');
  // The lock shared by connect and disconnect. The busy state changes only with the next draw, so
  // two clicks before it would both read false there; the ref is already true for the second.
  const busyRef = useRef(false);

  // Takes a new run number along with the status, so a read still in flight is dropped: if that
  // read holds 3, this makes the count 4 and its check fails.
  const applyStatus = useCallback((next: NotionStatus) => {
    statusRun.current += 1;
    setStatus(next);
  }, []);

  const loadDestinations = useCallback(async (text: string) => {
    searchRun.current += 1;
    const mine = searchRun.current;
    setSearching(true);
    try {
      const reply = await requestJson(destinationsPath(text), { signal: abort.current.signal });
      // Returning here still runs the finally block. With searches 1 and 2 open, the end of 1
      // leaves the searching flag on, since 2 is still running.
      if (!live.current || mine !== searchRun.current) return;
      if (!reply.ok) throw new ReplyError(replyError(reply.body, 'Failed to search Notion pages.'));
      setDestinations(destinationsFromReply(reply.body));
    } catch (error) {
      if (!live.current || mine !== searchRun.current) return;
      showAppError(errorMessage(error, 'Failed to search Notion pages.'));
      // A failed search empties the list, so results of an earlier query do not stand under the
      // new one.
      setDestinations([]);
    } finally {
      if (live.current && mine === searchRun.current) setSearching(false);
    }
  }, []);

  // Null means the answer was superseded or the page has gone, not that Notion is disconnected; a
  // failed read rejects, and the caller shows the error.
  const refreshStatus = useCallback(async (fallback: string): Promise<NotionStatus | null> => {
    statusRun.current += 1;
    const mine = statusRun.current;
    const next = await readStatus(abort.current.signal, fallback);
    if (!live.current || mine !== statusRun.current) return null;
    setStatus(next);
    return next;
  }, []);

  const [loadFailed, setLoadFailed] = useState(false);
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const first = await refreshStatus('Failed to load Notion status.');
      if (live.current) setLoadFailed(false);
      // Fills the list at once with an empty query instead of waiting for the pause that the query
      // effect adds.
      if (first?.connected) void loadDestinations('');
    } catch (error) {
      if (!live.current) return;
      setLoadFailed(true);
      showAppError(errorMessage(error, 'Failed to load connections.'));
    } finally {
      if (live.current) setLoading(false);
    }
  }, [loadDestinations, refreshStatus]);

  useEffect(() => {
    // Set again on each mount, since the cleanup lowers the flag and an aborted controller stays
    // aborted; without both lines a second mount, as in React's strict mode, could load nothing.
    live.current = true;
    abort.current = new AbortController();
    void load();
    // The bridge may lack this member; then there is no subscription, and the cleanup's optional
    // call does nothing.
    const unsubscribe = bridgeMember('onNotionConnected')?.(() => {
      void (async () => {
        try {
          const next = await refreshStatus('Failed to refresh Notion status.');
          // Only a re-read that says connected is worth telling.
          if (next?.connected) {
            showAppSuccess('Notion connected');
            void loadDestinations('');
          }
        } catch (error) {
          if (live.current) showAppError(errorMessage(error, 'Failed to refresh Notion status.'));
        }
      })();
    });
    const controller = abort.current;
    return () => {
      // With the flag down, requests that fail because of the abort below raise no error toast.
      live.current = false;
      unsubscribe?.();
      controller.abort();
    };
  }, [load, loadDestinations, refreshStatus]);
  // A status that could not be read (offline, say) is read again when the connection comes back.
  useRetryOnReconnect(loadFailed, () => void load());

  // Each change of the query, and the status becoming connected, searches after a pause.
  const connected = status?.connected === true;
  // Each keystroke clears the timer of the one before, so a quick "p", "pl", "pla" sends one
  // search, for "pla". Losing the connection clears a waiting timer too.
  useEffect(() => {
    queryRef.current = query;
    if (!connected) return;
    const timer = setTimeout(() => void loadDestinations(queryRef.current), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, connected, loadDestinations]);

  const connect = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // An empty scheme falls back just as a missing bridge member does, hence the `||`.
      const scheme = (await bridgeMember('getProtocolScheme')?.()) || 'tavrinel';
      const reply = await requestJson('/notion/oauth/start', {
        method: 'POST',
        body: JSON.stringify({ desktopScheme: scheme }),
        signal: abort.current.signal,
      });
      const authorizeUrl =
        typeof reply.body === 'object' && reply.body !== null
          ? (reply.body as { authorizeUrl?: unknown }).authorizeUrl
          : undefined;
      if (!reply.ok || typeof authorizeUrl !== 'string' || authorizeUrl === '') {
        throw new ReplyError(replyError(reply.body, 'Failed to start Notion connection.'));
      }
      const open = bridgeMember('openExternalUrl');
      if (!open) throw new Error('Failed to connect Notion.');
      // Awaited so that a browser that fails to open reaches the catch instead of the success
      // toast.
      await open(authorizeUrl);
      showAppSuccess('Complete Notion authorization in your browser.');
    } catch (error) {
      if (live.current) showAppError(errorMessage(error, 'Failed to connect Notion.'));
    } finally {
      // Released even when the page has gone; only the state update depends on the page being up.
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  }, []);

  const disconnect = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const reply = await requestJson('/notion/disconnect', {
        method: 'POST',
        body: '{}',
        signal: abort.current.signal,
      });
      if (!reply.ok) throw new ReplyError(replyError(reply.body, 'Failed to disconnect Notion.'));
      if (!live.current) return;
      setStatus((previous) => {
        statusRun.current += 1;
        return {
          connected: false,
          configured: previous ? previous.configured : true,
          workspaceName: null,
          workspaceIcon: null,
          destination: null,
        };
      });
      // Drops a search still in flight, which would otherwise refill the list after disconnecting.
      // That search no longer matches the count and will not clear its own flag, so the next line
      // does.
      searchRun.current += 1;
      setSearching(false);
      setDestinations([]);
      showAppSuccess('Notion disconnected');
    } catch (error) {
      if (live.current) showAppError(errorMessage(error, 'Failed to disconnect Notion.'));
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  }, []);

  // The reply to saving carries the whole new status, so it is applied directly and no further
  // read follows.
  const chooseDestination = useCallback(
    async (destination: NotionDestination) => {
      setSavingDestinationId(destination.id);
      try {
        const reply = await requestJson('/notion/destination', {
          method: 'POST',
          body: JSON.stringify({ type: destination.type, id: destination.id, title: destination.title }),
          signal: abort.current.signal,
        });
        const next = statusFromReply(reply.body);
        if (!reply.ok || !next) throw new ReplyError(replyError(reply.body, 'Failed to save destination.'));
        if (!live.current) return;
        applyStatus(next);
        showAppSuccess(`Notes will go under “${destination.title}”`);
      } catch (error) {
        if (live.current) showAppError(errorMessage(error, 'Failed to save destination.'));
      } finally {
        if (live.current) setSavingDestinationId(null);
      }
    },
    [applyStatus],
  );

  return {
    status,
    loading,
    busy,
    query,
    setQuery,
    destinations,
    searching,
    savingDestinationId,
    connect,
    disconnect,
    chooseDestination,
  };
}
