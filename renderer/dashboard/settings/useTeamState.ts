import { useCallback, useEffect, useRef, useState } from 'react';
import { useRetryOnReconnect } from '../kit/pageConnection';
import { showAppError, showAppSuccess } from '../kit/toasts';
import { teamStateFromReply, type PendingInvite, type TeamState } from './profileRules';
import { errorMessage, replyError, requestJson } from './settingsBackend';

const EMPTY: TeamState = { team: null, pendingInvites: [] };

/**
 * The user's team and open invitations, read from the backend when the page shows, when the window
 * gains the focus or its visibility changes, and after an invitation is accepted. Reads may overlap;
 * each takes a number and only the newest read's answer is applied, so a slow older reply never puts
 * back an invitation that a newer one no longer lists. A read that failed is made again when the
 * connection comes back.
 */
export function useTeamState() {
  const [teamState, setTeamState] = useState<TeamState>(EMPTY);
  const [acceptingInviteId, setAcceptingInviteId] = useState<string | null>(null);
  const [readFailed, setReadFailed] = useState(false);
  const run = useRef(0);
  const controllers = useRef(new Set<AbortController>());
  const live = useRef(true);

  const refreshTeamState = useCallback(async () => {
    run.current += 1;
    const mine = run.current;
    const controller = new AbortController();
    controllers.current.add(controller);
    try {
      const reply = await requestJson('/teams/me', { signal: controller.signal });
      if (!live.current || mine !== run.current) return;
      const next = reply.ok ? teamStateFromReply(reply.body) : null;
      setReadFailed(next === null);
      if (next) setTeamState(next);
    } catch {
      // A failed read leaves the team block as it was, until a later read.
      if (live.current && mine === run.current && !controller.signal.aborted) setReadFailed(true);
    } finally {
      controllers.current.delete(controller);
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void refreshTeamState();
    const onFocus = () => void refreshTeamState();
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onFocus);
    const open = controllers.current;
    return () => {
      live.current = false;
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onFocus);
      for (const controller of open) controller.abort();
      open.clear();
    };
  }, [refreshTeamState]);

  useRetryOnReconnect(readFailed, () => void refreshTeamState());

  const handleAcceptInvite = useCallback(
    async (invite: PendingInvite) => {
      setAcceptingInviteId(invite.id);
      try {
        const reply = await requestJson('/teams/invites/accept', {
          method: 'POST',
          body: JSON.stringify({ inviteId: invite.id }),
        });
        if (!reply.ok) {
          showAppError(replyError(reply.body, 'Could not join the team'));
        } else {
          showAppSuccess(`You joined ${invite.teamName}.`);
          await refreshTeamState();
        }
      } catch (error) {
        showAppError(errorMessage(error, 'Could not join the team'));
      } finally {
        if (live.current) setAcceptingInviteId(null);
      }
    },
    [refreshTeamState],
  );

  return { ...teamState, acceptingInviteId, refreshTeamState, handleAcceptInvite };
}
