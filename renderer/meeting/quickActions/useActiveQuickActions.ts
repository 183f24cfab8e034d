/**
 * The quick actions the bar shows: during an active meeting those of the backend's warm-up of the
 * meeting's AI context (this hook is its only caller), otherwise those of the active playbook. The last
 * refresh started wins; every failure gives an empty bar.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MeetingSnapshot } from '../../../bridge/types';
import type { PlaybookQuickAction } from '../../../common/playbookRules';
import { appBridge } from '../../shared/bridge';
import { GENERAL_USE_CASE_KEY } from '../../../common/aiCatalog';
import {
  hydrateQuickActionsFromWarmup,
  instructionsFromRows,
  playbookQuickActionsFromUseCase,
  useAiCatalog,
} from '../../shared/playbooks';
import { visibleQuickActions } from './quickActionBarRules';

export interface ActiveQuickActions {
  quickActions: PlaybookQuickAction[];
  /**
   * Resolves once the run has finished or been overtaken. Failed bridge calls are caught inside,
   * so a caller sees an empty list and not a rejection.
   */
  refreshQuickActions: () => Promise<void>;
}

function activeMeetingId(snapshot: MeetingSnapshot | null | undefined): string | null {
  return snapshot?.phase === 'active' && snapshot.meetingId ? snapshot.meetingId : null;
}

export function useActiveQuickActions(): ActiveQuickActions {
  const { catalog } = useAiCatalog();
  const [quickActions, setQuickActions] = useState<PlaybookQuickAction[]>([]);
  // Number of the latest refresh. A run whose own number is lower has been overtaken and may no
  // longer set the list.
  const counterRef = useRef(0);

  const refreshQuickActions = useCallback(async () => {
    const run = ++counterRef.current;
    const apply = (list: PlaybookQuickAction[]) => {
      if (run === counterRef.current) setQuickActions(list);
    };
    const bridge = appBridge();
    if (!catalog || !bridge) {
      apply([]);
      return;
    }
    try {
      const snapshot = await bridge.meetings.getState();
      // Checked after each await: an overtaken run stops here and makes no further bridge calls.
      if (run !== counterRef.current) return;
      if (activeMeetingId(snapshot)) {
        const warmed = await bridge.ai.warmContext();
        if (run !== counterRef.current) return;
        // An unsuccessful or empty warm-up falls through to the playbook list below. An entry that
        // cannot be hydrated throws instead and ends in the catch with an empty bar.
        if (warmed?.success && Array.isArray(warmed.quickActions) && warmed.quickActions.length > 0) {
          apply(hydrateQuickActionsFromWarmup(warmed.quickActions));
          return;
        }
      }
      const listed = await bridge.instructions.list();
      if (run !== counterRef.current) return;
      if (!listed?.success) {
        apply([]);
        return;
      }
      const { instructions } = instructionsFromRows(listed.instructions ?? [], catalog);
      // With no active playbook the first one stands in. With none at all, or one without actions,
      // the catalog's use case supplies them, the general one if no template key is set.
      const playbook = instructions.find((entry) => entry.isActive) ?? instructions[0];
      apply(
        playbook && playbook.quickActions.length > 0
          ? playbook.quickActions
          : playbookQuickActionsFromUseCase(catalog, playbook?.templateKey || GENERAL_USE_CASE_KEY),
      );
    } catch {
      apply([]);
    }
  }, [catalog]);

  // Runs again when the catalog changes, since that makes a new refresh function; the old
  // subscriptions are removed first.
  useEffect(() => {
    void refreshQuickActions();
    const bridge = appBridge();
    if (!bridge) return;
    // Starts at null, so the first push of an active meeting refreshes. Further pushes with the
    // same id do nothing, and leaving the meeting resets it without a refresh.
    let rememberedMeetingId: string | null = null;
    const offActive = bridge.instructions.onActiveChanged(() => void refreshQuickActions());
    const offState = bridge.meetings.onStateChanged((snapshot) => {
      const id = activeMeetingId(snapshot);
      if (id === rememberedMeetingId) return;
      rememberedMeetingId = id;
      if (id !== null) void refreshQuickActions();
    });
    return () => {
      offActive();
      offState();
    };
  }, [refreshQuickActions]);

  // Filters and sorts whichever source was used, and keeps the same array between renders until
  // the list changes.
  const visible = useMemo(() => visibleQuickActions(quickActions), [quickActions]);
  return { quickActions: visible, refreshQuickActions };
}
