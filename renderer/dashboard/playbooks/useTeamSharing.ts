import { useCallback, useEffect, useRef, useState } from 'react';
import type { Instruction } from '../../shared/playbooks';
import { showAppError, showAppSuccess } from '../kit/toasts';
import { backendFetch, BackendTimeoutError } from './backendFetch';
import {
  isShared,
  SHARE_FAILED_MESSAGE,
  shareFailureText,
  sharedMessage,
  STOPPED_SHARING_MESSAGE,
  teamMembershipFromReply,
  type TeamMembership,
} from './teamSharing';

/** How long a reply's body may take once its headers are in. */
const BODY_TIMEOUT_MS = 10_000;

async function readJson(response: Response): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new BackendTimeoutError()), BODY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([response.json() as Promise<unknown>, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The user's team, asked once when the page is shown; any failure leaves it unknown, silently. */
export function useTeamMembership(): TeamMembership | null {
  const [membership, setMembership] = useState<TeamMembership | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    void (async () => {
      try {
        const response = await backendFetch('/teams/me', { signal: controller.signal });
        if (!response.ok) return;
        const body = await readJson(response);
        if (controller.signal.aborted) return;
        setMembership(teamMembershipFromReply(body));
      } catch {
        // Unknown membership: the page offers no sharing and names "your team".
      }
    })();
    return () => controller.abort();
  }, []);
  return membership;
}

export type SharePlaybook = (instructionId: string, shared: boolean) => Promise<void>;

/** Shares or stops sharing a playbook; fails with the backend's text when it refuses. */
export function useSharePlaybook(): SharePlaybook {
  return useCallback(async (instructionId: string, shared: boolean) => {
    const response = await backendFetch('/teams/playbooks/share', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ instructionId, shared }),
    });
    if (response.ok) return;
    let body: unknown = null;
    try {
      body = await readJson(response);
    } catch {
      body = null;
    }
    throw new Error(shareFailureText(body));
  }, []);
}

export interface ShareToggle {
  isSharing: boolean;
  /** Whether a playbook shows as shared now. */
  isShared(instruction: Pick<Instruction, 'id' | 'sharedWithTeam'>): boolean;
  handleToggleShare(): void;
}

/**
 * The More menu's share toggle. The shown state changes only once the backend accepted; a request that
 * fails or times out ends the in-flight state, so the menu is never left disabled. Its success or
 * failure is told also when the user left the page while it ran.
 */
export function useShareToggle(
  selectedInstruction: Instruction | null,
  membership: TeamMembership | null,
  share: SharePlaybook,
): ShareToggle {
  const [overrides, setOverrides] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const [isSharing, setIsSharing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleToggleShare = useCallback(() => {
    if (!selectedInstruction || !membership || isSharing) return;
    const id = selectedInstruction.id;
    const wanted = !isShared(overrides, selectedInstruction);
    setIsSharing(true);
    // The outcome is told whether or not the page is still shown: the toaster outlives it.
    void share(id, wanted)
      .then(() => {
        if (mounted.current) setOverrides((current) => new Map(current).set(id, wanted));
        showAppSuccess(wanted ? sharedMessage(membership.teamName) : STOPPED_SHARING_MESSAGE);
      })
      .catch((failure: unknown) => {
        const message = failure instanceof Error && failure.message ? failure.message : SHARE_FAILED_MESSAGE;
        showAppError(message);
      })
      .finally(() => {
        if (mounted.current) setIsSharing(false);
      });
  }, [selectedInstruction, membership, isSharing, overrides, share]);

  return {
    isSharing,
    isShared: (instruction) => isShared(overrides, instruction),
    handleToggleShare,
  };
}
