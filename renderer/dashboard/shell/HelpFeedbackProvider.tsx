/*
 * Holds the help state for the dashboard and shares it through a context, with the feedback dialog
 * rendered beside the children. Mounting reads the built-in addresses and starts a first fetch,
 * whose result lands in both a ref and React state. Later fetches come from window focus,
 * visibility, a change of user, or a consumer calling refreshGrowth. The mount effect must create
 * the abort controller before it fetches, because each request picks up its signal when it starts.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { bridgeMember } from '../../shared/bridge';
import { openExternal } from '../kit/openExternal';
import { showAppError } from '../kit/toasts';
import { FeedbackDialog } from './FeedbackDialog';
import type { HelpAddresses } from '../../../bridge/types';
import type { GrowthInfo } from './growthInfo';
import { NO_HELP_ADDRESSES, readHelpAddresses } from './helpConfig';
import { OFFLINE_MESSAGE, fetchDiscordConnectUrl, fetchGrowthInfo, type FeedbackKind } from './helpClient';
import { HelpFeedbackContext, type HelpFeedbackValue, type OpenFeedbackOptions } from './helpFeedbackContext';

/** Help information older than this is fetched again when the window regains focus or becomes visible. */
export const GROWTH_STALE_MS = 60_000;

interface FeedbackDialogState {
  open: boolean;
  /** Every opening gets a fresh dialog. */
  opening: number;
  kind?: FeedbackKind;
  placeholder?: string;
}

/**
 * Accepts whatever was thrown, null and undefined included, without throwing itself, so the catch
 * in joinCommunity can go on to pick a text.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Keeps the user's help information fresh and hosts the feedback dialog. At most one growth request is in
 * flight and concurrent callers share it; a change of user forgets it and a generation number drops its
 * late answer, so the next user never sees the previous user's information. Requests still running when
 * the provider goes are aborted.
 */
export function HelpFeedbackProvider({
  meetingId,
  children,
}: {
  meetingId: string | null;
  children: ReactNode;
}) {
  const [growth, setGrowth] = useState<GrowthInfo | null>(null);
  const [dialog, setDialog] = useState<FeedbackDialogState>({ open: false, opening: 0 });
  // Mirrors the state so that joinCommunity can read the latest information after an await without
  // depending on growth, which keeps that callback's identity stable.
  const growthRef = useRef<GrowthInfo | null>(null);
  const inFlight = useRef<Promise<GrowthInfo | undefined> | null>(null);
  // Zero means nothing has been fetched for the present user, which refreshWhenStale treats as
  // stale.
  const lastFetchAt = useRef(0);
  const generation = useRef(0);
  const lifetime = useRef<AbortController | null>(null);
  const [addresses, setAddresses] = useState<HelpAddresses>(NO_HELP_ADDRESSES);
  // Read once: the build's addresses do not change while the program runs.
  const built = useRef<Promise<HelpAddresses> | null>(null);
  // The promise itself is cached, so the mount effect and the requests share one read even while
  // it is still running.
  const builtAddresses = useCallback(() => (built.current ??= readHelpAddresses()), []);

  const refreshGrowth = useCallback((): Promise<GrowthInfo | undefined> => {
    if (inFlight.current) return inFlight.current;
    const mine = generation.current;
    const signal = lifetime.current?.signal;
    const request: Promise<GrowthInfo | undefined> = builtAddresses()
      .then((fallback) => fetchGrowthInfo(signal, fallback))
      .then(
        (info) => {
          // If the user changes while a request that noted generation 0 is running, the counter is
          // 1 when the answer arrives and the answer is dropped before it touches any state.
          if (mine !== generation.current || signal?.aborted) return undefined;
          lastFetchAt.current = Date.now();
          growthRef.current = info;
          setGrowth(info);
          return info;
        },
        () => undefined,
      );
    inFlight.current = request;
    void request.finally(() => {
      // After a change of user a newer request may already occupy the slot; the identity check
      // keeps the older one from clearing it when it settles.
      if (inFlight.current === request) inFlight.current = null;
    });
    return request;
  }, [builtAddresses]);

  useEffect(() => {
    lifetime.current = new AbortController();
    let live = true;
    void builtAddresses().then((read) => {
      if (live) setAddresses(read);
    });
    void refreshGrowth();
    const refreshWhenStale = () => {
      // A fetch that landed at 100,000 ms is left alone at 159,999 and repeated from 160,000. A
      // failed request does not move the time, so the next focus tries again if the information
      // was already stale.
      if (lastFetchAt.current === 0 || Date.now() - lastFetchAt.current >= GROWTH_STALE_MS)
        void refreshGrowth();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') refreshWhenStale();
    };
    window.addEventListener('focus', refreshWhenStale);
    document.addEventListener('visibilitychange', onVisibility);
    // The old request is detached before the new one starts; otherwise refreshGrowth would hand
    // back the previous user's promise. When the user is null the state is just cleared and
    // nothing is fetched.
    const stop = bridgeMember('onCurrentUserChanged')?.((user) => {
      generation.current += 1;
      inFlight.current = null;
      lastFetchAt.current = 0;
      growthRef.current = null;
      setGrowth(null);
      if (user) void refreshGrowth();
    });
    return () => {
      live = false;
      lifetime.current?.abort();
      lifetime.current = null;
      // Emptying the slot lets an effect that runs again start its own request instead of joining
      // the aborted one.
      inFlight.current = null;
      window.removeEventListener('focus', refreshWhenStale);
      document.removeEventListener('visibilitychange', onVisibility);
      stop?.();
    };
  }, [builtAddresses, refreshGrowth]);

  const openFeedback = useCallback((options?: OpenFeedbackOptions) => {
    // The counter is the dialog's key, so going from 1 to 2 remounts it and drops its local state.
    // Closing changes open alone and keeps the same instance.
    setDialog((previous) => ({
      open: true,
      opening: previous.opening + 1,
      kind: options?.kind,
      placeholder: options?.placeholder,
    }));
  }, []);

  const joinCommunity = useCallback(async () => {
    try {
      // refreshGrowth resolves to undefined on failure instead of rejecting, so the last known
      // information still serves, and the offline message appears only when there is none.
      const info = (await refreshGrowth()) ?? growthRef.current;
      if (!info) {
        showAppError(OFFLINE_MESSAGE);
        return;
      }
      // A linked account goes to its invite, an unlinked one to a connect address when that is
      // available. Each route falls back to the general community address if its own is null or
      // undefined.
      if (info.discord.linked) {
        openExternal(info.discord.inviteUrl ?? info.communityUrl);
      } else if (info.discord.available) {
        const url = await fetchDiscordConnectUrl(lifetime.current?.signal);
        openExternal(url ?? info.communityUrl);
      } else {
        openExternal(info.communityUrl);
      }
    } catch (error) {
      showAppError(messageOf(error) || "Couldn't open the community.");
    }
  }, [refreshGrowth]);

  // Memoized so that opening or closing the dialog, which re-renders this provider, does not
  // re-render the context's consumers.
  const value = useMemo<HelpFeedbackValue>(
    () => ({ growth, addresses, refreshGrowth, openFeedback, joinCommunity }),
    [growth, addresses, refreshGrowth, openFeedback, joinCommunity],
  );

  return (
    <HelpFeedbackContext.Provider value={value}>
      {children}
      <FeedbackDialog
        key={dialog.opening}
        open={dialog.open}
        onOpenChange={(open) => setDialog((previous) => ({ ...previous, open }))}
        initialKind={dialog.kind}
        placeholder={dialog.placeholder}
        meetingId={meetingId}
      />
    </HelpFeedbackContext.Provider>
  );
}
