/**
 * The selected playbook's quick actions: the list as edited and as last saved, the open editor, and
 * when each edit is saved (at once, 400 ms after the last move, on Done, on leaving the picker, or with
 * the flush). Saves carry a generation shared by all playbooks, so only the reply of the latest save
 * of the selected playbook changes what is shown. A stored custom action whose edit is incomplete goes
 * out as last stored, with a notice, so no save made for another edit deletes it.
 */
import { useCallback, useRef, useState } from 'react';
import type { AiCatalog } from '../../../common/aiCatalog';
import { bridgeMember } from '../../shared/bridge';
import {
  arePlaybookQuickActionsEqual,
  catalogQuickActionById,
  type Instruction,
  type PlaybookQuickAction,
} from '../../shared/playbooks';
import { showAppInfo, showAppSuccess, showInstructionError } from '../kit/toasts';
import { useLatest, type PlaybookEditorContext } from './editorState';
import {
  QUICK_ACTIONS_SAVE_FAILED_MESSAGE,
  UNFINISHED_ACTION_DROPPED_MESSAGE,
  addCatalogQuickAction,
  addCustomQuickAction,
  dropAbandonedCustomActions,
  failureText,
  findIncompleteCustomAction,
  incompleteActionMessage,
  keptAsStoredMessage,
  quickActionsToSend,
  removeQuickActionAt,
  reorderQuickActions,
  replyError,
  unfinishedNewCustomActions,
} from './instructionEditing';

export const QUICK_ACTIONS_SAVE_DEBOUNCE_MS = 400;

/**
 * The list of the last move and the playbook it belongs to, kept so that a flush can send it after
 * the selection has changed.
 */
interface QuickActionsWait {
  timer: ReturnType<typeof setTimeout>;
  target: string;
  actions: PlaybookQuickAction[];
}

interface PersistQuickActionsOptions {
  instructionId?: string;
  /**
   * Set when the user finishes an edit. An incomplete action then stops the save and is opened,
   * and a successful save closes the editor and shows the list as stored.
   */
  closeEditor?: boolean;
}

/**
 * The handlers build a new list from the draft, show it at once and then save it. The catalog
 * comes as a ref, so a later load of it doesn't rebuild the callbacks.
 */
export function useQuickActionsEditing(
  context: PlaybookEditorContext,
  catalogRef: { readonly current: AiCatalog | null },
) {
  const { selectedRef, instructionsRef, isSystemGeneralId, isStillSelected, mapInstruction, replaceEntry } =
    context;
  const [quickActionsDraft, setQuickActionsDraft, quickActionsDraftRef] = useLatest<PlaybookQuickAction[]>(
    [],
  );
  // The list as last stored, for the selected playbook only. It decides whether the draft has
  // changes and what stands in for an incomplete edit.
  const [, setSavedQuickActions, savedQuickActionsRef] = useLatest<PlaybookQuickAction[]>([]);
  const [expandedQuickActionId, setExpandedQuickActionId] = useState<string | null>(null);
  // The setter is handed out because a save whose playbook is no longer selected leaves this flag
  // as it was.
  const [isQuickActionsSaving, setIsQuickActionsSaving] = useState(false);
  const quickActionsWait = useRef<QuickActionsWait | null>(null);
  // Raised by one for each save that is really sent; saves refused or found unchanged don't count.
  const saveGeneration = useRef(0);

  /** A playbook's quick actions as the draft and the saved copy; the editor closes. */
  const takeQuickActions = useCallback(
    (instruction: Instruction | null) => {
      setQuickActionsDraft(instruction ? instruction.quickActions : []);
      setSavedQuickActions(instruction ? instruction.quickActions : []);
      setExpandedQuickActionId(null);
    },
    [setQuickActionsDraft, setSavedQuickActions],
  );

  const cancelQuickActionsWait = useCallback(() => {
    if (quickActionsWait.current) clearTimeout(quickActionsWait.current.timer);
    quickActionsWait.current = null;
  }, []);

  // Resolves to true when the list was stored or nothing had to be sent, and to false when there
  // is no playbook, an action is incomplete on closing, the save failed, or a newer save overtook
  // this one.
  const persistQuickActions = useCallback(
    async (actions: PlaybookQuickAction[], options: PersistQuickActionsOptions = {}): Promise<boolean> => {
      const target = options.instructionId ?? selectedRef.current;
      if (!target) return false;
      if (isSystemGeneralId(target)) return true;
      const closeEditor = options.closeEditor === true;
      // Only a save that closes the editor is refused for an incomplete action. Other saves go on,
      // and quickActionsToSend sorts out what can be sent.
      const incomplete = findIncompleteCustomAction(actions);
      if (incomplete && closeEditor) {
        showInstructionError(incompleteActionMessage(incomplete));
        if (isStillSelected(target)) setExpandedQuickActionId(incomplete.id);
        return false;
      }
      // The saved copy in this hook belongs to the selected playbook, so a save for another one is
      // compared with that playbook's entry in the list. An unknown id compares with an empty
      // list.
      const comparison = isStillSelected(target)
        ? savedQuickActionsRef.current
        : (instructionsRef.current.find((entry) => entry.id === target)?.quickActions ?? []);
      const { send: toSend, keptAsStored } = quickActionsToSend(actions, comparison);
      // An incomplete edit of a stored action is not lost and not saved: the user is told why.
      for (const kept of keptAsStored) {
        const draft = actions.find((action) => action.id === kept.id);
        if (draft) showAppInfo(keptAsStoredMessage(kept, draft));
      }
      // Nothing in a non-empty list can be sent, so no empty list is stored in its place. A list
      // the user really emptied has length 0, passes this line and is sent if the stored one had
      // entries.
      if (toSend.length === 0 && actions.length > 0) return true;
      // An unchanged list costs no request and doesn't raise the generation, so a save still out
      // keeps its right to update the view.
      if (arePlaybookQuickActionsEqual(toSend, comparison)) {
        if (closeEditor && isStillSelected(target)) setExpandedQuickActionId(null);
        return true;
      }
      const generation = ++saveGeneration.current;
      // Stale means a newer save was sent while this one was out and its playbook is still
      // selected. With saves 1 and 2 out, reply 1 meets counter 2 and is ignored. A reply for a
      // playbook no longer selected is not stale, so its entry is still updated and its error
      // shown.
      const stale = () => saveGeneration.current !== generation && isStillSelected(target);
      if (isStillSelected(target)) setIsQuickActionsSaving(true);
      try {
        const save = bridgeMember('instructions')?.saveQuickActions;
        const reply = save ? await save({ id: target, quickActions: toSend }) : undefined;
        // This comes before the check for failure, so an overtaken save shows no error either.
        if (stale()) return false;
        if (!reply || reply.success !== true || !reply.instruction) {
          showInstructionError(replyError(reply, QUICK_ACTIONS_SAVE_FAILED_MESSAGE));
          return false;
        }
        const saved = mapInstruction(reply.instruction);
        replaceEntry(saved);
        // The entry in the list is updated for any playbook, but the saved copy and the draft
        // belong to the selected one and must not take another's actions.
        if (!isStillSelected(target)) return true;
        setSavedQuickActions(saved.quickActions);
        // Without closeEditor the draft is left alone, since the user may have gone on editing
        // while the save was out.
        if (closeEditor) {
          setQuickActionsDraft(saved.quickActions);
          setExpandedQuickActionId(null);
        }
        return true;
      } catch (failure) {
        if (stale()) return false;
        showInstructionError(failureText(failure, QUICK_ACTIONS_SAVE_FAILED_MESSAGE));
        return false;
      } finally {
        // A later save has turned the flag on for itself, so an overtaken one must not clear it.
        if (saveGeneration.current === generation && isStillSelected(target)) setIsQuickActionsSaving(false);
      }
    },
    [
      selectedRef,
      isSystemGeneralId,
      isStillSelected,
      savedQuickActionsRef,
      instructionsRef,
      mapInstruction,
      replaceEntry,
      setSavedQuickActions,
      setQuickActionsDraft,
    ],
  );

  const persistQuickActionsNow = useCallback(
    (actions: PlaybookQuickAction[], options: PersistQuickActionsOptions = {}) => {
      // The lists passed in are built from the draft, which already holds the waiting move. If the
      // older list went out later, it would undo this edit.
      cancelQuickActionsWait();
      return persistQuickActions(actions, {
        ...options,
        instructionId: options.instructionId ?? selectedRef.current ?? undefined,
      });
    },
    [cancelQuickActionsWait, persistQuickActions, selectedRef],
  );

  // Changes the draft only; typing in an action starts no timer. The change goes out with Done, on
  // leaving the panel, with a flush or with the next edit that saves.
  const handleUpdateQuickAction = useCallback(
    (index: number, change: Partial<PlaybookQuickAction>) => {
      const current = quickActionsDraftRef.current;
      if (index < 0 || index >= current.length) return;
      setQuickActionsDraft(current.map((action, at) => (at === index ? { ...action, ...change } : action)));
    },
    [quickActionsDraftRef, setQuickActionsDraft],
  );

  const handleReorderQuickAction = useCallback(
    (from: number, to: number) => {
      const next = reorderQuickActions(quickActionsDraftRef.current, from, to);
      // Without a resulting list there is no move, so the draft and a running timer stay as they
      // are.
      if (!next) return;
      setQuickActionsDraft(next);
      const target = selectedRef.current;
      if (!target) return;
      // Each move restarts the wait: moves at 0 and 300 ms give one save, at 700 ms, with the
      // order of the second.
      cancelQuickActionsWait();
      const timer = setTimeout(() => {
        // Cleared first, so a flush after this point doesn't take the move for one still waiting.
        quickActionsWait.current = null;
        void persistQuickActions(next, { instructionId: target });
      }, QUICK_ACTIONS_SAVE_DEBOUNCE_MS);
      quickActionsWait.current = { timer, target, actions: next };
    },
    [quickActionsDraftRef, setQuickActionsDraft, selectedRef, cancelQuickActionsWait, persistQuickActions],
  );

  const handleAddTemplateQuickAction = useCallback(
    (catalogId: string) => {
      const currentCatalog = catalogRef.current;
      const action = currentCatalog ? catalogQuickActionById(currentCatalog, catalogId) : null;
      // Nothing happens while the catalog is not loaded or when it has no action with this id.
      if (!action) return;
      const edit = addCatalogQuickAction(quickActionsDraftRef.current, action);
      if ('refused' in edit) {
        showAppInfo(edit.refused);
        return;
      }
      setQuickActionsDraft(edit.next);
      // The action shows at once, but the success message waits for the save to resolve to true.
      void persistQuickActionsNow(edit.next).then((saved) => {
        if (saved) showAppSuccess(`${action.label} added`);
      });
    },
    [catalogRef, quickActionsDraftRef, setQuickActionsDraft, persistQuickActionsNow],
  );

  // The result tells whether the action left the draft, not whether the save worked;
  // handleRemoveTemplateQuickAction builds its message on it.
  const handleDeleteQuickAction = useCallback(
    (index: number): boolean => {
      const current = quickActionsDraftRef.current;
      const edit = removeQuickActionAt(current, index);
      if (!edit) return false;
      if ('refused' in edit) {
        showInstructionError(edit.refused);
        return false;
      }
      const removed = current[index];
      setQuickActionsDraft(edit.next);
      // The editor closes only if it showed the removed action; one open on another action stays
      // open.
      setExpandedQuickActionId((open) => (open === removed.id ? null : open));
      void persistQuickActionsNow(edit.next);
      return true;
    },
    [quickActionsDraftRef, setQuickActionsDraft, persistQuickActionsNow],
  );

  const handleRemoveTemplateQuickAction = useCallback(
    (catalogId: string) => {
      const index = quickActionsDraftRef.current.findIndex(
        (entry) => entry.kind === 'builtin' && entry.builtinId === catalogId,
      );
      if (index < 0) return;
      const currentCatalog = catalogRef.current;
      // Without a catalog entry for the action, the message falls back to its id.
      const label = (currentCatalog && catalogQuickActionById(currentCatalog, catalogId)?.label) || catalogId;
      if (handleDeleteQuickAction(index)) showAppSuccess(`${label} removed`);
    },
    [catalogRef, quickActionsDraftRef, handleDeleteQuickAction],
  );

  const handleCommitNewCustomQuickAction = useCallback(
    async (action: PlaybookQuickAction): Promise<boolean> => {
      const edit = addCustomQuickAction(
        quickActionsDraftRef.current,
        action,
        () => `custom_${crypto.randomUUID()}`,
      );
      if ('refused' in edit) {
        showAppInfo(edit.refused);
        return false;
      }
      setQuickActionsDraft(edit.next);
      // The new action, last in the list, is opened before the save. If the save fails the editor
      // stays open on it; if it succeeds, closeEditor closes it.
      setExpandedQuickActionId(edit.next[edit.next.length - 1].id);
      return persistQuickActionsNow(edit.next, { closeEditor: true });
    },
    [quickActionsDraftRef, setQuickActionsDraft, persistQuickActionsNow],
  );

  const handleFinalizeQuickAction = useCallback(
    () => persistQuickActionsNow(quickActionsDraftRef.current, { closeEditor: true }),
    [persistQuickActionsNow, quickActionsDraftRef],
  );

  const handleLeaveQuickActionsPanel = useCallback(() => {
    // The saved list is passed along so that stored actions can be told from new ones. If the
    // result equals it, nothing is sent below.
    const next = dropAbandonedCustomActions(quickActionsDraftRef.current, savedQuickActionsRef.current);
    setQuickActionsDraft(next);
    setExpandedQuickActionId(null);
    if (!arePlaybookQuickActionsEqual(next, savedQuickActionsRef.current)) void persistQuickActionsNow(next);
  }, [quickActionsDraftRef, savedQuickActionsRef, setQuickActionsDraft, persistQuickActionsNow]);

  /**
   * The incomplete custom action that stops the editor from leaving the selected playbook: only when
   * the list was changed, since an unchanged list has nothing to lose.
   */
  const blockingIncompleteAction = useCallback((): PlaybookQuickAction | undefined => {
    const selected = selectedRef.current;
    const draft = quickActionsDraftRef.current;
    if (!selected || arePlaybookQuickActionsEqual(draft, savedQuickActionsRef.current)) return undefined;
    return findIncompleteCustomAction(draft);
  }, [selectedRef, quickActionsDraftRef, savedQuickActionsRef]);

  /**
   * The waiting move goes out for its own playbook, and a changed list of the selected one now; with
   * `leaving`, a new action dropped unfinished is told of.
   */
  const flushQuickActions = useCallback(
    (options: { leaving?: boolean } = {}) => {
      // Selection, draft and waiting move are all read before the wait is cancelled, because
      // cancelling clears the waiting list.
      const selected = selectedRef.current;
      const draft = quickActionsDraftRef.current;
      const dirty = !!selected && !arePlaybookQuickActionsEqual(draft, savedQuickActionsRef.current);
      const waitingActions = quickActionsWait.current;
      cancelQuickActionsWait();
      // After a move in one playbook and a switch to another within 400 ms, the first one's list
      // goes out here under its own id. A move in the selected playbook needs no send of its own,
      // as the draft below contains it.
      if (waitingActions && waitingActions.target !== selected) {
        void persistQuickActions(waitingActions.actions, { instructionId: waitingActions.target });
      }
      if (!selected || !dirty) return;
      // Incomplete stored actions go out as last stored (and say so); unfinished new ones stay out.
      void persistQuickActions(draft, { instructionId: selected });
      // The saved list changes only after a reply has arrived, so although the save has started,
      // this still compares with the list from before it.
      if (options.leaving && unfinishedNewCustomActions(draft, savedQuickActionsRef.current).length > 0) {
        showAppInfo(UNFINISHED_ACTION_DROPPED_MESSAGE);
      }
    },
    [selectedRef, quickActionsDraftRef, savedQuickActionsRef, cancelQuickActionsWait, persistQuickActions],
  );

  return {
    quickActionsDraft,
    expandedQuickActionId,
    setExpandedQuickActionId,
    isQuickActionsSaving,
    setIsQuickActionsSaving,
    takeQuickActions,
    cancelQuickActionsWait,
    blockingIncompleteAction,
    flushQuickActions,
    handleUpdateQuickAction,
    handleReorderQuickAction,
    handleAddTemplateQuickAction,
    handleRemoveTemplateQuickAction,
    handleCommitNewCustomQuickAction,
    handleDeleteQuickAction,
    handleFinalizeQuickAction,
    handleLeaveQuickActionsPanel,
  };
}
