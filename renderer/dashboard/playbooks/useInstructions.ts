/**
 * The state of the Playbooks page: the playbook list, the selection and every operation on playbooks,
 * with one piece of state per card of the page: the name and prompt (`usePlaybookPrompt`), the notes
 * template (`useNotesTemplate`), the quick actions (`useQuickActionsEditing`) and the reference PDFs
 * (`useReferenceFiles`). Every persistent change goes through the bridge.
 *
 * No keystroke is lost. The save chain lives here: before the editor leaves a playbook (another
 * playbook, New, a template, a reload, the page going away) every card's waiting saves go out for the
 * playbook they belong to; a custom quick action left incomplete stops the switch with its message
 * instead of being dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { InstructionRow } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import {
  instructionsFromRows,
  isSystemGeneralPlaybook,
  normalizeNotesSectionsForSave,
  sortInstructionsLikeServer,
  toInstruction,
  useAiCatalog,
  validateInstructionName,
  MAX_INSTRUCTIONS,
  type Instruction,
} from '../../shared/playbooks';
import type { AiCatalog } from '../../../common/aiCatalog';
import { useRetryOnReconnect } from '../kit/pageConnection';
import type { PlaybooksPanel } from '../shell/navigation';
import { showInstructionError } from '../kit/toasts';
import { useLatest, type PlaybookEditorContext } from './editorState';
import {
  CREATE_FAILED_MESSAGE,
  CREATE_FROM_TEMPLATE_FAILED_MESSAGE,
  DELETE_FAILED_MESSAGE,
  GENERAL_NOT_DELETABLE_MESSAGE,
  LAST_PLAYBOOK_MESSAGE,
  LOAD_FAILED_MESSAGE,
  SET_ACTIVE_FAILED_MESSAGE,
  TOO_MANY_PLAYBOOKS_MESSAGE,
  failureText,
  incompleteActionMessage,
  loadFailureCountMessage,
  replyError,
} from './instructionEditing';
import type { PdfReader } from './pdfText';
import { loadPdfJs } from './pdfReader';
import { usePlaybookPrompt } from './usePlaybookPrompt';
import { useNotesTemplate } from './useNotesTemplate';
import { useQuickActionsEditing } from './useQuickActionsEditing';
import { useReferenceFiles } from './useReferenceFiles';

export { NOTES_SAVE_DEBOUNCE_MS } from './useNotesTemplate';
export { QUICK_ACTIONS_SAVE_DEBOUNCE_MS } from './useQuickActionsEditing';
export { FILE_POLL_INTERVAL_MS, MAX_FILE_POLLS, type ChosenFile } from './useReferenceFiles';

export type PanelChangeOptions = { replace?: boolean };

export interface UseInstructionsInput {
  sidebarPanel: PlaybooksPanel;
  onSidebarPanelChange: (panel: PlaybooksPanel, options?: PanelChangeOptions) => void;
  /** The PDF reader; the page's own one unless a test gives another. */
  loadPdfReader?: () => Promise<PdfReader>;
}

export function useInstructions({
  sidebarPanel,
  onSidebarPanelChange,
  loadPdfReader = loadPdfJs,
}: UseInstructionsInput) {
  const {
    catalog,
    error: catalogError,
    isLoading: isCatalogLoading,
    refresh: refreshCatalog,
  } = useAiCatalog();
  const catalogRef = useRef<AiCatalog | null>(catalog);
  catalogRef.current = catalog;
  const panelRef = useRef(sidebarPanel);
  panelRef.current = sidebarPanel;
  const onPanelChangeRef = useRef(onSidebarPanelChange);
  onPanelChangeRef.current = onSidebarPanelChange;
  const askPanel = useCallback((panel: PlaybooksPanel, options?: PanelChangeOptions) => {
    onPanelChangeRef.current(panel, options);
  }, []);

  const [instructions, setInstructions, instructionsRef] = useLatest<Instruction[]>([]);
  const [selectedInstructionId, setSelectedId, selectedRef] = useLatest<string | null>(null);
  const [creatingTemplateKey, setCreatingTemplateKey] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [hasLoadedOnce, setHasLoadedOnce] = useState(false);
  const [listFailed, setListFailed] = useState(false);
  const skipNextReset = useRef(false);
  const mounted = useRef(true);

  const isStillSelected = useCallback((id: string) => selectedRef.current === id, [selectedRef]);
  const isSystemGeneralId = useCallback(
    (id: string | null | undefined) =>
      !!id && isSystemGeneralPlaybook(instructionsRef.current.find((entry) => entry.id === id)),
    [instructionsRef],
  );
  const mapInstruction = useCallback((row: InstructionRow) => toInstruction(row, catalogRef.current!), []);
  const replaceEntry = useCallback(
    (next: Instruction) => {
      setInstructions(instructionsRef.current.map((entry) => (entry.id === next.id ? next : entry)));
    },
    [instructionsRef, setInstructions],
  );
  const context = useMemo<PlaybookEditorContext>(
    () => ({
      instructionsRef,
      selectedRef,
      mounted,
      isStillSelected,
      isSystemGeneralId,
      mapInstruction,
      replaceEntry,
    }),
    [instructionsRef, selectedRef, isStillSelected, isSystemGeneralId, mapInstruction, replaceEntry],
  );

  const prompt = usePlaybookPrompt(context);
  const notes = useNotesTemplate(context);
  const quickActions = useQuickActionsEditing(context, catalogRef);
  const files = useReferenceFiles(context, selectedInstructionId, loadPdfReader);
  const {
    nameDraftRef,
    instructionTextRef,
    setIsEditingName,
    setIsPromptSaving,
    takePrompt,
    isPromptDirty,
    persistInstructionUpdate,
  } = prompt;
  const { notesDraftRef, takeNotes, clearNotesFlags, cancelNotesWait, flushNotes } = notes;
  const {
    setExpandedQuickActionId,
    setIsQuickActionsSaving,
    takeQuickActions,
    cancelQuickActionsWait,
    blockingIncompleteAction,
    flushQuickActions,
  } = quickActions;
  const { loadFilesForInstruction, forgetFilesOf } = files;

  const selectedInstruction = useMemo(
    () => instructions.find((entry) => entry.id === selectedInstructionId) ?? null,
    [instructions, selectedInstructionId],
  );
  const isLastPlaybook = instructions.length <= 1;
  const isInitialLoading = catalogError ? false : isCatalogLoading || !hasLoadedOnce;

  /** Every card's drafts taken from a playbook (all empty without one); the quick-action editor closes. */
  const takeDrafts = useCallback(
    (instruction: Instruction | null) => {
      takePrompt(instruction);
      takeNotes(instruction);
      takeQuickActions(instruction);
    },
    [takePrompt, takeNotes, takeQuickActions],
  );

  // ---- the save chain ---------------------------------------------------------------------------

  /**
   * Sends every waiting save now, each for the playbook it belongs to. With `blocking`, a changed
   * quick-actions list that holds an incomplete custom action stops the caller: its message shows and
   * its editor opens, and false is answered so the edits are not left behind. Otherwise such an action
   * goes out as last stored, with a notice; `leaving` (the page going away) also tells of a new action
   * that is dropped unfinished.
   */
  const flushPendingSaves = useCallback(
    (options: { blocking?: boolean; leaving?: boolean } = {}): boolean => {
      const selected = selectedRef.current;
      const incomplete = blockingIncompleteAction();
      if (options.blocking && incomplete && selected && !isSystemGeneralId(selected)) {
        showInstructionError(incompleteActionMessage(incomplete));
        setExpandedQuickActionId(incomplete.id);
        if (panelRef.current !== 'quick-actions') askPanel('quick-actions');
        return false;
      }
      flushNotes();
      if (selected && isPromptDirty()) void persistInstructionUpdate();
      flushQuickActions({ leaving: options.leaving });
      return true;
    },
    [
      selectedRef,
      blockingIncompleteAction,
      isSystemGeneralId,
      setExpandedQuickActionId,
      askPanel,
      flushNotes,
      isPromptDirty,
      persistInstructionUpdate,
      flushQuickActions,
    ],
  );

  const syncDraftToSelected = useCallback(() => {
    const selected = selectedRef.current;
    if (!selected) return;
    setInstructions(
      instructionsRef.current.map((entry) =>
        entry.id === selected
          ? {
              ...entry,
              name: nameDraftRef.current,
              text: instructionTextRef.current,
              notesTemplate: normalizeNotesSectionsForSave(notesDraftRef.current),
            }
          : entry,
      ),
    );
  }, [selectedRef, instructionsRef, setInstructions, nameDraftRef, instructionTextRef, notesDraftRef]);

  // ---- list, selection, playbook operations ----------------------------------------------------

  const applyActiveFlags = useCallback(
    (rows: readonly InstructionRow[]) => {
      const byId = new Map(rows.map((row) => [row.id, row]));
      setInstructions(
        instructionsRef.current.map((entry) => {
          const row = byId.get(entry.id);
          return row
            ? { ...entry, isActive: row.is_active === true, isDefault: row.is_default === true }
            : entry;
        }),
      );
    },
    [instructionsRef, setInstructions],
  );

  const loadInstructions = useCallback(async () => {
    const currentCatalog = catalogRef.current;
    if (!currentCatalog) return;
    // Edits waiting for the playbook shown now go out before the list is replaced.
    flushPendingSaves();
    setIsLoading(true);
    try {
      const list = bridgeMember('instructions')?.list;
      const reply = list ? await list() : undefined;
      if (!mounted.current) return;
      if (!reply || reply.success !== true) {
        setListFailed(true);
        showInstructionError(replyError(reply, LOAD_FAILED_MESSAGE));
        setInstructions([]);
        setSelectedId(null);
        takeDrafts(null);
        return;
      }
      const { instructions: loaded, failedCount } = instructionsFromRows(
        reply.instructions ?? [],
        currentCatalog,
      );
      setListFailed(false);
      const countMessage = loadFailureCountMessage(failedCount);
      if (countMessage) showInstructionError(countMessage);
      setInstructions(loaded);
      const next = loaded.find((entry) => entry.isActive) ?? loaded[0] ?? null;
      setSelectedId(next?.id ?? null);
      setIsEditingName(false);
      takeDrafts(next);
    } catch (failure) {
      if (!mounted.current) return;
      setListFailed(true);
      showInstructionError(failureText(failure, LOAD_FAILED_MESSAGE));
    } finally {
      if (mounted.current) {
        setIsLoading(false);
        setHasLoadedOnce(true);
      }
    }
  }, [setIsEditingName, flushPendingSaves, setInstructions, setSelectedId, takeDrafts]);

  const handleSelectInstruction = useCallback(
    (id: string) => {
      if (selectedRef.current === id && panelRef.current === 'instructions') return;
      if (!flushPendingSaves({ blocking: true })) return;
      setCreatingTemplateKey(null);
      askPanel('instructions');
      syncDraftToSelected();
      setSelectedId(id);
    },
    [selectedRef, flushPendingSaves, askPanel, syncDraftToSelected, setSelectedId],
  );

  const handleOpenTemplatesPanel = useCallback(() => {
    if (panelRef.current === 'templates') return;
    if (!flushPendingSaves({ blocking: true })) return;
    syncDraftToSelected();
    askPanel('templates');
  }, [flushPendingSaves, syncDraftToSelected, askPanel]);

  const handleOpenQuickActionsPanel = useCallback(() => {
    if (isSystemGeneralId(selectedRef.current) || panelRef.current === 'quick-actions') return;
    setExpandedQuickActionId(null);
    flushPendingSaves();
    syncDraftToSelected();
    askPanel('quick-actions');
  }, [
    setExpandedQuickActionId,
    isSystemGeneralId,
    selectedRef,
    flushPendingSaves,
    syncDraftToSelected,
    askPanel,
  ]);

  const handleEditCustomQuickAction = useCallback(
    (id: string) => {
      if (isSystemGeneralId(selectedRef.current)) return;
      if (panelRef.current !== 'quick-actions') {
        flushPendingSaves();
        syncDraftToSelected();
      }
      setExpandedQuickActionId(id);
      if (panelRef.current !== 'quick-actions') askPanel('quick-actions');
    },
    [
      setExpandedQuickActionId,
      isSystemGeneralId,
      selectedRef,
      flushPendingSaves,
      syncDraftToSelected,
      askPanel,
    ],
  );

  const insertCreated = useCallback(
    (created: Instruction) => {
      setInstructions(sortInstructionsLikeServer([...instructionsRef.current, created]));
      skipNextReset.current = true;
      setSelectedId(created.id);
      takeDrafts(created);
    },
    [instructionsRef, setInstructions, setSelectedId, takeDrafts],
  );

  const handleNewInstruction = useCallback(async () => {
    if (instructionsRef.current.length >= MAX_INSTRUCTIONS) {
      showInstructionError(TOO_MANY_PLAYBOOKS_MESSAGE);
      return;
    }
    if (!flushPendingSaves({ blocking: true })) return;
    syncDraftToSelected();
    setCreatingTemplateKey(null);
    askPanel('instructions');
    setIsLoading(true);
    try {
      const create = bridgeMember('instructions')?.create;
      const reply = create ? await create() : undefined;
      if (!reply || reply.success !== true || !reply.instruction) {
        showInstructionError(replyError(reply, CREATE_FAILED_MESSAGE));
        return;
      }
      if (!mounted.current) return;
      insertCreated(mapInstruction(reply.instruction));
      setIsEditingName(true);
    } catch (failure) {
      showInstructionError(failureText(failure, CREATE_FAILED_MESSAGE));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [
    setIsEditingName,
    instructionsRef,
    flushPendingSaves,
    syncDraftToSelected,
    askPanel,
    insertCreated,
    mapInstruction,
  ]);

  const handleCreateFromTemplate = useCallback(
    async (key: string) => {
      if (instructionsRef.current.length >= MAX_INSTRUCTIONS) {
        showInstructionError(TOO_MANY_PLAYBOOKS_MESSAGE);
        return;
      }
      flushPendingSaves();
      setCreatingTemplateKey(key);
      try {
        const create = bridgeMember('instructions')?.createFromTemplate;
        const reply = create ? await create(key) : undefined;
        if (!reply || reply.success !== true || !reply.instruction) {
          showInstructionError(replyError(reply, CREATE_FROM_TEMPLATE_FAILED_MESSAGE));
          return;
        }
        if (!mounted.current) return;
        const created = mapInstruction(reply.instruction);
        setCreatingTemplateKey(null);
        askPanel('instructions', { replace: true });
        insertCreated(created);
        setIsEditingName(false);
      } catch (failure) {
        showInstructionError(failureText(failure, CREATE_FROM_TEMPLATE_FAILED_MESSAGE));
      } finally {
        if (mounted.current) setCreatingTemplateKey(null);
      }
    },
    [setIsEditingName, instructionsRef, flushPendingSaves, mapInstruction, askPanel, insertCreated],
  );

  const handleSetActive = useCallback(async () => {
    const selected = selectedRef.current;
    if (!selected) return;
    const isGeneral = isSystemGeneralId(selected);
    if (!isGeneral) {
      const problem = validateInstructionName(nameDraftRef.current, { required: true });
      if (problem) {
        showInstructionError(problem);
        setIsEditingName(true);
        return;
      }
    }
    setIsLoading(true);
    try {
      if (!isGeneral && !(await persistInstructionUpdate({ requireName: true }))) return;
      const setActive = bridgeMember('instructions')?.setActive;
      const reply = setActive ? await setActive(selected) : undefined;
      if (!reply || reply.success !== true) {
        showInstructionError(replyError(reply, SET_ACTIVE_FAILED_MESSAGE));
        return;
      }
      applyActiveFlags(reply.instructions ?? []);
    } catch (failure) {
      showInstructionError(failureText(failure, SET_ACTIVE_FAILED_MESSAGE));
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, [
    setIsEditingName,
    selectedRef,
    isSystemGeneralId,
    nameDraftRef,
    persistInstructionUpdate,
    applyActiveFlags,
  ]);

  const handleDelete = useCallback(
    async (id: string) => {
      if (isSystemGeneralId(id)) {
        showInstructionError(GENERAL_NOT_DELETABLE_MESSAGE);
        return;
      }
      if (instructionsRef.current.length === 1) {
        showInstructionError(LAST_PLAYBOOK_MESSAGE);
        return;
      }
      // Waiting saves reach their playbooks before anything is removed.
      flushPendingSaves();
      const wasActive = instructionsRef.current.find((entry) => entry.id === id)?.isActive === true;
      setIsLoading(true);
      try {
        const remove = bridgeMember('instructions')?.delete;
        const reply = remove ? await remove(id) : undefined;
        if (!reply || reply.success !== true) {
          showInstructionError(replyError(reply, DELETE_FAILED_MESSAGE));
          return;
        }
        const remaining = instructionsRef.current.filter((entry) => entry.id !== id);
        setInstructions(remaining);
        forgetFilesOf(id);
        const fallback =
          remaining.find((entry) => entry.isDefault) ??
          remaining.find((entry) => entry.isActive) ??
          remaining[0] ??
          null;
        if (selectedRef.current === id) setSelectedId(fallback?.id ?? null);
        if (wasActive && fallback) {
          const setActive = bridgeMember('instructions')?.setActive;
          const activeReply = setActive ? await setActive(fallback.id) : undefined;
          if (activeReply && activeReply.success === true && activeReply.instructions) {
            applyActiveFlags(activeReply.instructions);
            setSelectedId(fallback.id);
          }
        }
      } catch (failure) {
        showInstructionError(failureText(failure, DELETE_FAILED_MESSAGE));
      } finally {
        if (mounted.current) setIsLoading(false);
      }
    },
    [
      isSystemGeneralId,
      instructionsRef,
      flushPendingSaves,
      setInstructions,
      forgetFilesOf,
      selectedRef,
      setSelectedId,
      applyActiveFlags,
    ],
  );

  // ---- effects ----------------------------------------------------------------------------------

  // The list loads when the page shows and again once the catalog has arrived.
  useEffect(() => {
    setCreatingTemplateKey(null);
    void loadInstructions();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [catalog]);

  // What failed to load (the catalog, or the list after it) is asked for again when the connection
  // comes back; a catalog that arrives brings the list with it.
  useRetryOnReconnect(catalogError !== null || listFailed, () => {
    if (catalogError !== null) void refreshCatalog();
    else void loadInstructions();
  });

  // A new selection takes its drafts from the list and lists its files.
  useEffect(() => {
    const id = selectedInstructionId;
    if (!id) return;
    const entry = instructionsRef.current.find((candidate) => candidate.id === id);
    if (!entry) return;
    if (skipNextReset.current) skipNextReset.current = false;
    else {
      takeDrafts(entry);
      setIsEditingName(false);
      setIsPromptSaving(false);
      clearNotesFlags();
      setIsQuickActionsSaving(false);
    }
    void loadFilesForInstruction(id);
  }, [
    selectedInstructionId,
    instructionsRef,
    takeDrafts,
    setIsEditingName,
    setIsPromptSaving,
    clearNotesFlags,
    setIsQuickActionsSaving,
    loadFilesForInstruction,
  ]);

  // Active-playbook changes pushed by the main process.
  const loadRef = useRef(loadInstructions);
  loadRef.current = loadInstructions;
  useEffect(() => {
    const subscribe = bridgeMember('instructions')?.onActiveChanged;
    if (!subscribe) return;
    return subscribe((activeId: string) => {
      if (!instructionsRef.current.some((entry) => entry.id === activeId)) {
        void loadRef.current();
        return;
      }
      setInstructions(
        instructionsRef.current.map((entry) => ({ ...entry, isActive: entry.id === activeId })),
      );
    });
  }, [instructionsRef, setInstructions]);

  // Leaving the page: the waiting saves go out with the latest state, then nothing more is scheduled.
  const flushRef = useRef(flushPendingSaves);
  flushRef.current = flushPendingSaves;
  useEffect(() => {
    mounted.current = true;
    return () => {
      flushRef.current({ leaving: true });
      cancelNotesWait();
      cancelQuickActionsWait();
      mounted.current = false;
    };
  }, [cancelNotesWait, cancelQuickActionsWait]);

  return {
    catalog,
    catalogError,
    instructions,
    selectedInstructionId,
    selectedInstruction,
    creatingTemplateKey,
    isLoading,
    isInitialLoading,
    isLastPlaybook,
    nameDraft: prompt.nameDraft,
    setNameDraft: prompt.setNameDraft,
    isEditingName: prompt.isEditingName,
    setIsEditingName,
    nameInputRef: prompt.nameInputRef as RefObject<HTMLInputElement | null>,
    instructionText: prompt.instructionText,
    setInstructionText: prompt.setInstructionText,
    isPromptSaving: prompt.isPromptSaving,
    handleSelectInstruction,
    handleOpenTemplatesPanel,
    handleOpenQuickActionsPanel,
    handleNewInstruction,
    handleCreateFromTemplate,
    handleNameCommit: prompt.handleNameCommit,
    handleSave: prompt.handleSave,
    handleSetActive,
    handleDelete,
    notesSectionsDraft: notes.notesSectionsDraft,
    isNotesTemplateSeeding: notes.isNotesTemplateSeeding,
    isNotesTemplateSaving: notes.isNotesTemplateSaving,
    handleAddNotesTemplate: notes.handleAddNotesTemplate,
    handleAddNotesSection: notes.handleAddNotesSection,
    handleUpdateNotesSection: notes.handleUpdateNotesSection,
    handleDeleteNotesSection: notes.handleDeleteNotesSection,
    quickActionsDraft: quickActions.quickActionsDraft,
    expandedQuickActionId: quickActions.expandedQuickActionId,
    isQuickActionsSaving: quickActions.isQuickActionsSaving,
    handleEditCustomQuickAction,
    handleLeaveQuickActionsPanel: quickActions.handleLeaveQuickActionsPanel,
    handleUpdateQuickAction: quickActions.handleUpdateQuickAction,
    handleReorderQuickAction: quickActions.handleReorderQuickAction,
    handleAddTemplateQuickAction: quickActions.handleAddTemplateQuickAction,
    handleRemoveTemplateQuickAction: quickActions.handleRemoveTemplateQuickAction,
    handleCommitNewCustomQuickAction: quickActions.handleCommitNewCustomQuickAction,
    handleDeleteQuickAction: quickActions.handleDeleteQuickAction,
    handleFinalizeQuickAction: quickActions.handleFinalizeQuickAction,
    fileInputRef: files.fileInputRef,
    selectedInstructionFiles: files.selectedInstructionFiles,
    hasProcessingReferenceFile: files.hasProcessingReferenceFile,
    stalledFileIds: files.stalledFileIds,
    isReferenceFilesBusy: files.isReferenceFilesBusy,
    isPdfSummarySaving: files.isPdfSummarySaving,
    handlePickPdf: files.handlePickPdf,
    handleFileSelected: files.handleFileSelected,
    handleRemovePdf: files.handleRemovePdf,
    handleViewPdf: files.handleViewPdf,
    handleUpdatePdfSummary: files.handleUpdatePdfSummary,
  };
}

export type InstructionsState = ReturnType<typeof useInstructions>;
