/**
 * The state of the Playbooks page: the playbook list, the selection, the drafts of the selected
 * playbook and every operation the page offers on them, including its notes template, quick actions and
 * reference PDFs. Every persistent change goes through the bridge.
 *
 * No keystroke is lost. Name-and-prompt saves of one playbook run one after another and are numbered, so
 * a reply never puts back text typed after its save left; notes saves and file listings are numbered per
 * playbook, so a late reply never replaces a newer one. Before the editor leaves a playbook (another
 * playbook, New, a template, a reload, the page going away) the waiting saves go out for the playbook they
 * belong to; a custom quick action left incomplete stops the switch with its message instead of being
 * dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { InstructionFileRow, InstructionRow } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import {
  arePlaybookQuickActionsEqual,
  catalogQuickActionById,
  estimatePdfPageCount,
  hasIncompleteNotesSection,
  instructionsFromRows,
  isSystemGeneralPlaybook,
  normalizeNotesSectionsForSave,
  playbookQuickActionFromCatalog,
  promptTextForInstruction,
  sortInstructionsLikeServer,
  toInstruction,
  toUiName,
  useAiCatalog,
  validateInstructionName,
  validateNotesSectionsForSave,
  INSTRUCTION_PDF_UPLOAD_TOAST_ID,
  MAX_INSTRUCTIONS,
  MAX_INSTRUCTION_PROMPT_CHARS,
  MAX_NOTES_SECTIONS,
  MAX_PDF_BYTES,
  MAX_PDF_EXTRACTED_TEXT_CHARS,
  MAX_PDF_FILES_PER_PLAYBOOK,
  MAX_PDF_PAGES,
  MAX_PDF_SUMMARY_CHARS,
  MAX_QUICK_ACTIONS,
  TOO_MANY_NOTES_SECTIONS_MESSAGE,
  type Instruction,
  type NotesSection,
  type PlaybookQuickAction,
} from '../../shared/playbooks';
import type { AiCatalog } from '../../../common/aiCatalog';
import type { PlaybooksPanel } from '../shell/navigation';
import {
  dismissAppToast,
  showAppInfo,
  showAppLoading,
  showAppSuccess,
  showInstructionError,
} from '../kit/toasts';
import {
  CREATE_FAILED_MESSAGE,
  CREATE_FROM_TEMPLATE_FAILED_MESSAGE,
  DELETE_FAILED_MESSAGE,
  GENERAL_NOT_DELETABLE_MESSAGE,
  KEEP_ONE_QUICK_ACTION_MESSAGE,
  LAST_PLAYBOOK_MESSAGE,
  LOAD_FAILED_MESSAGE,
  NOTES_SAVE_FAILED_MESSAGE,
  NOTES_SEED_FAILED_MESSAGE,
  NOTES_SEED_REQUEST_FAILED_MESSAGE,
  PROMPT_TOO_LONG_MESSAGE,
  QUICK_ACTIONS_FULL_MESSAGE,
  QUICK_ACTIONS_SAVE_FAILED_MESSAGE,
  QUICK_ACTION_ALREADY_THERE_MESSAGE,
  SAVE_FAILED_MESSAGE,
  SET_ACTIVE_FAILED_MESSAGE,
  TOO_MANY_PLAYBOOKS_MESSAGE,
  UNFINISHED_ACTION_DROPPED_MESSAGE,
  dropAbandonedCustomActions,
  failureText,
  findIncompleteCustomAction,
  incompleteActionMessage,
  keptAsStoredMessage,
  unfinishedNewCustomActions,
  loadFailureCountMessage,
  quickActionsToSend,
  renumber,
  reorderQuickActions,
  replyError,
} from './instructionEditing';
import {
  NO_PAGE_COUNT_MESSAGE,
  NO_TEXT_MESSAGE,
  EXTRACTION_FAILED_MESSAGE,
  LIST_FILES_FAILED_MESSAGE,
  OPEN_FILE_FAILED_MESSAGE,
  ONLY_PDF_MESSAGE,
  PDF_PROCESSING_FAILED_MESSAGE,
  PDF_TOO_BIG_MESSAGE,
  REMOVE_FILE_FAILED_MESSAGE,
  SUMMARY_SAVE_FAILED_MESSAGE,
  SUMMARY_TOO_LONG_MESSAGE,
  TOO_MANY_FILES_MESSAGE,
  TOO_MANY_PAGES_MESSAGE,
  UPLOADING_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
  fileError,
  isFailedFile,
  isProcessingFile,
  isTeamFileCopy,
  filesListingKey,
} from './referenceFiles';
import { extractPdfText, getPdfPageCount, type PdfReader } from './pdfText';
import { loadPdfJs } from './pdfReader';

export const NOTES_SAVE_DEBOUNCE_MS = 600;
export const QUICK_ACTIONS_SAVE_DEBOUNCE_MS = 400;
export const FILE_POLL_INTERVAL_MS = 1500;
/** Listings of one selection while a summary is in progress; then the poll gives up until the next change. */
export const MAX_FILE_POLLS = 240;

export type PanelChangeOptions = { replace?: boolean };

export interface UseInstructionsInput {
  sidebarPanel: PlaybooksPanel;
  onSidebarPanelChange: (panel: PlaybooksPanel, options?: PanelChangeOptions) => void;
  /** The PDF reader; the page's own one unless a test gives another. */
  loadPdfReader?: () => Promise<PdfReader>;
}

/** The file a user chose: what the upload reads of it. */
export interface ChosenFile {
  name: string;
  size: number;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A value whose latest version async completions read, set together with the rendered state. */
function useLatest<T>(initial: T): [T, (next: T) => void, { readonly current: T }] {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef<T>(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

interface NotesWait {
  timer: ReturnType<typeof setTimeout>;
  target: string;
  sections: NotesSection[];
}

interface QuickActionsWait {
  timer: ReturnType<typeof setTimeout>;
  target: string;
  actions: PlaybookQuickAction[];
}

interface PersistQuickActionsOptions {
  instructionId?: string;
  closeEditor?: boolean;
}

/** Per-playbook order of the replies of one kind of request. */
class Sequence {
  private readonly issued = new Map<string, number>();
  next(id: string): number {
    const value = (this.issued.get(id) ?? 0) + 1;
    this.issued.set(id, value);
    return value;
  }
  isLatest(id: string, value: number): boolean {
    return this.issued.get(id) === value;
  }
}

export function useInstructions({
  sidebarPanel,
  onSidebarPanelChange,
  loadPdfReader = loadPdfJs,
}: UseInstructionsInput) {
  const { catalog, error: catalogError, isLoading: isCatalogLoading } = useAiCatalog();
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
  const [nameDraft, setNameDraftState, nameDraftRef] = useLatest('');
  const [, setSavedName, savedNameRef] = useLatest('');
  const [instructionText, setInstructionTextState, instructionTextRef] = useLatest('');
  const [, setSavedPromptText, savedPromptRef] = useLatest('');
  const [isEditingName, setIsEditingName] = useState(false);
  const [isPromptSaving, setIsPromptSaving] = useState(false);
  const skipNextReset = useRef(false);
  const nameInputRef = useRef<HTMLInputElement | null>(null);

  const [notesSectionsDraft, setNotesDraft, notesDraftRef] = useLatest<NotesSection[]>([]);
  const [isNotesTemplateSeeding, setIsNotesTemplateSeeding] = useState(false);
  const [isNotesTemplateSaving, setIsNotesTemplateSaving] = useState(false);
  const notesWait = useRef<NotesWait | null>(null);
  const latestNotesTarget = useRef<string | null>(null);
  const notesSequence = useRef(new Sequence());

  const [quickActionsDraft, setQuickActionsDraft, quickActionsDraftRef] = useLatest<PlaybookQuickAction[]>(
    [],
  );
  const [, setSavedQuickActions, savedQuickActionsRef] = useLatest<PlaybookQuickAction[]>([]);
  const [expandedQuickActionId, setExpandedQuickActionId] = useState<string | null>(null);
  const [isQuickActionsSaving, setIsQuickActionsSaving] = useState(false);
  const quickActionsWait = useRef<QuickActionsWait | null>(null);
  const saveGeneration = useRef(0);

  const promptSequence = useRef(new Sequence());
  const promptChains = useRef(new Map<string, Promise<unknown>>());

  const [filesByPlaybook, setFilesByPlaybook, filesRef] = useLatest<
    ReadonlyMap<string, InstructionFileRow[]>
  >(new Map());
  const listSequence = useRef(new Sequence());
  const handledFailures = useRef(new Set<string>());
  const [isUploading, setIsUploading] = useState(false);
  const [uploadingFileName, setUploadingFileName] = useState<string | null>(null);
  const [isPdfSummarySaving, setIsPdfSummarySaving] = useState(false);
  const [stalledFiles, setStalledFiles] = useState<{
    instructionId: string;
    ids: ReadonlySet<string>;
  } | null>(null);
  const failingListings = useRef(new Set<string>());
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  const mounted = useRef(true);

  // ---- derived ----------------------------------------------------------------------------------

  const selectedInstruction = useMemo(
    () => instructions.find((entry) => entry.id === selectedInstructionId) ?? null,
    [instructions, selectedInstructionId],
  );
  const isLastPlaybook = instructions.length <= 1;
  const isInitialLoading = catalogError ? false : isCatalogLoading || !hasLoadedOnce;
  const isStillSelected = useCallback((id: string) => selectedRef.current === id, [selectedRef]);
  const isSystemGeneralId = useCallback(
    (id: string | null | undefined) =>
      !!id && isSystemGeneralPlaybook(instructionsRef.current.find((entry) => entry.id === id)),
    [instructionsRef],
  );
  const mapInstruction = useCallback((row: InstructionRow) => toInstruction(row, catalogRef.current!), []);
  const selectedInstructionFiles = useMemo(
    () => (selectedInstructionId ? (filesByPlaybook.get(selectedInstructionId) ?? []) : []),
    [filesByPlaybook, selectedInstructionId],
  );
  const hasProcessingReferenceFile = selectedInstructionFiles.some(isProcessingFile);
  const isReferenceFilesBusy = isUploading || uploadingFileName !== null;
  const stalledFileIds = useMemo<ReadonlySet<string>>(
    () =>
      stalledFiles && stalledFiles.instructionId === selectedInstructionId ? stalledFiles.ids : new Set(),
    [stalledFiles, selectedInstructionId],
  );

  const replaceEntry = useCallback(
    (next: Instruction) => {
      setInstructions(instructionsRef.current.map((entry) => (entry.id === next.id ? next : entry)));
    },
    [instructionsRef, setInstructions],
  );

  const takeDrafts = useCallback(
    (instruction: Instruction | null) => {
      const name = instruction ? toUiName(instruction.name) : '';
      const prompt = instruction ? promptTextForInstruction(instruction) : '';
      setNameDraftState(name);
      setSavedName(name);
      setInstructionTextState(prompt);
      setSavedPromptText(prompt);
      setNotesDraft(instruction ? normalizeNotesSectionsForSave(instruction.notesTemplate) : []);
      setQuickActionsDraft(instruction ? instruction.quickActions : []);
      setSavedQuickActions(instruction ? instruction.quickActions : []);
      setExpandedQuickActionId(null);
    },
    [
      setNameDraftState,
      setSavedName,
      setInstructionTextState,
      setSavedPromptText,
      setNotesDraft,
      setQuickActionsDraft,
      setSavedQuickActions,
    ],
  );

  const nameIsDirty = () => nameDraftRef.current.trim() !== savedNameRef.current.trim();
  const promptIsDirty = () => instructionTextRef.current !== savedPromptRef.current;

  // ---- name and prompt --------------------------------------------------------------------------

  const persistInstructionUpdate = useCallback(
    async (options: { requireName?: boolean } = {}): Promise<boolean> => {
      const target = selectedRef.current;
      if (!target || isSystemGeneralId(target)) return true;
      const name = nameDraftRef.current.trim();
      const nameError = validateInstructionName(name, { required: options.requireName === true });
      if (nameError) {
        showInstructionError(nameError);
        return false;
      }
      if (!nameIsDirty() && !promptIsDirty()) return true;
      const prompt = instructionTextRef.current;
      if (prompt.length > MAX_INSTRUCTION_PROMPT_CHARS) {
        showInstructionError(PROMPT_TOO_LONG_MESSAGE);
        return false;
      }
      const sequence = promptSequence.current.next(target);
      setIsPromptSaving(true);
      // Saves of one playbook go out one after another, so the main process stores them in order.
      const previous = promptChains.current.get(target) ?? Promise.resolve();
      const run = previous.then(async (): Promise<boolean> => {
        try {
          const update = bridgeMember('instructions')?.update;
          const reply = update ? await update({ id: target, name, prompt }) : undefined;
          if (!reply || reply.success !== true || !reply.instruction) {
            showInstructionError(replyError(reply, SAVE_FAILED_MESSAGE));
            return false;
          }
          const saved = mapInstruction(reply.instruction);
          if (!promptSequence.current.isLatest(target, sequence)) {
            // A newer save of this playbook is queued behind this one; only the stored values move.
            if (isStillSelected(target)) {
              setSavedName(toUiName(saved.name));
              setSavedPromptText(promptTextForInstruction(saved));
            }
            return true;
          }
          replaceEntry(saved);
          if (isStillSelected(target)) {
            const savedName = toUiName(saved.name);
            const savedPrompt = promptTextForInstruction(saved);
            // Text typed while the save was out stays as typed (and dirty, so the next save sends it).
            if (nameDraftRef.current.trim() === name) setNameDraftState(savedName);
            if (instructionTextRef.current === prompt) setInstructionTextState(savedPrompt);
            setSavedName(savedName);
            setSavedPromptText(savedPrompt);
          }
          return true;
        } catch (failure) {
          showInstructionError(failureText(failure, SAVE_FAILED_MESSAGE));
          return false;
        } finally {
          if (promptSequence.current.isLatest(target, sequence) && isStillSelected(target)) {
            setIsPromptSaving(false);
          }
        }
      });
      promptChains.current.set(
        target,
        run.catch(() => false),
      );
      return run;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [isSystemGeneralId, mapInstruction, replaceEntry, isStillSelected],
  );

  const setNameDraft = useCallback((value: string) => setNameDraftState(value), [setNameDraftState]);
  const setInstructionText = useCallback(
    (value: string) => setInstructionTextState(value),
    [setInstructionTextState],
  );

  const handleNameCommit = useCallback(() => {
    setIsEditingName(false);
    if (selectedRef.current && nameIsDirty() && nameDraftRef.current.trim() !== '') {
      void persistInstructionUpdate();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [persistInstructionUpdate]);

  const handleSave = useCallback(() => {
    if (selectedRef.current && (nameIsDirty() || promptIsDirty())) void persistInstructionUpdate();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [persistInstructionUpdate]);

  // ---- notes template ---------------------------------------------------------------------------

  const cancelNotesWait = useCallback(() => {
    if (notesWait.current) clearTimeout(notesWait.current.timer);
    notesWait.current = null;
  }, []);

  const persistNotesTemplate = useCallback(
    async (sections: NotesSection[], options: { force?: boolean; instructionId?: string } = {}) => {
      const target = options.instructionId ?? selectedRef.current;
      if (!target || isSystemGeneralId(target)) return;
      const normalized = normalizeNotesSectionsForSave(sections);
      if (!options.force && hasIncompleteNotesSection(sections)) return;
      const problem = validateNotesSectionsForSave(normalized);
      if (problem) {
        showInstructionError(problem);
        return;
      }
      const sequence = notesSequence.current.next(target);
      latestNotesTarget.current = target;
      if (isStillSelected(target)) setIsNotesTemplateSaving(true);
      try {
        const save = bridgeMember('instructions')?.saveNotesTemplate;
        const reply = save ? await save({ id: target, notesTemplate: normalized }) : undefined;
        if (!reply || reply.success !== true || !reply.instruction) {
          showInstructionError(replyError(reply, NOTES_SAVE_FAILED_MESSAGE));
          return;
        }
        // An older reply of this playbook never replaces what a newer save stored.
        if (notesSequence.current.isLatest(target, sequence)) replaceEntry(mapInstruction(reply.instruction));
      } catch (failure) {
        showInstructionError(failureText(failure, NOTES_SAVE_FAILED_MESSAGE));
      } finally {
        if (
          notesSequence.current.isLatest(target, sequence) &&
          latestNotesTarget.current === target &&
          isStillSelected(target)
        ) {
          setIsNotesTemplateSaving(false);
        }
      }
    },
    [isSystemGeneralId, isStillSelected, mapInstruction, replaceEntry, selectedRef],
  );

  const scheduleNotesSave = useCallback(
    (sections: NotesSection[]) => {
      const target = selectedRef.current;
      if (!target) return;
      cancelNotesWait();
      const timer = setTimeout(() => {
        notesWait.current = null;
        void persistNotesTemplate(sections, { instructionId: target });
      }, NOTES_SAVE_DEBOUNCE_MS);
      notesWait.current = { timer, target, sections };
    },
    [cancelNotesWait, persistNotesTemplate, selectedRef],
  );

  const handleAddNotesSection = useCallback(() => {
    if (notesDraftRef.current.length >= MAX_NOTES_SECTIONS) {
      showInstructionError(TOO_MANY_NOTES_SECTIONS_MESSAGE);
      return;
    }
    setNotesDraft([...notesDraftRef.current, { title: '', description: '' }]);
  }, [notesDraftRef, setNotesDraft]);

  const handleUpdateNotesSection = useCallback(
    (index: number, change: Partial<NotesSection>) => {
      const current = notesDraftRef.current;
      if (index < 0 || index >= current.length) return;
      const next = current.map((section, at) => (at === index ? { ...section, ...change } : section));
      setNotesDraft(next);
      scheduleNotesSave(next);
    },
    [notesDraftRef, setNotesDraft, scheduleNotesSave],
  );

  const handleDeleteNotesSection = useCallback(
    (index: number) => {
      const next = notesDraftRef.current.filter((_section, at) => at !== index);
      setNotesDraft(next);
      cancelNotesWait();
      const target = selectedRef.current;
      if (target) void persistNotesTemplate(next, { force: true, instructionId: target });
    },
    [notesDraftRef, setNotesDraft, cancelNotesWait, persistNotesTemplate, selectedRef],
  );

  const handleAddNotesTemplate = useCallback(async () => {
    const target = selectedRef.current;
    if (!target || isSystemGeneralId(target) || notesDraftRef.current.length > 0) return;
    setIsNotesTemplateSeeding(true);
    try {
      const seed = bridgeMember('instructions')?.getNotesTemplateSeed;
      const reply = seed ? await seed(target) : undefined;
      if (!reply || reply.success !== true) {
        showInstructionError(replyError(reply, NOTES_SEED_FAILED_MESSAGE));
        return;
      }
      const sections = (reply.sections ?? []).map((section) => ({
        title: typeof section.title === 'string' ? section.title : '',
        description: typeof section.description === 'string' ? section.description : '',
      }));
      if (isStillSelected(target)) setNotesDraft(sections);
      cancelNotesWait();
      void persistNotesTemplate(sections, { force: true, instructionId: target });
    } catch (failure) {
      showInstructionError(failureText(failure, NOTES_SEED_REQUEST_FAILED_MESSAGE));
    } finally {
      if (isStillSelected(target)) setIsNotesTemplateSeeding(false);
    }
  }, [
    selectedRef,
    isSystemGeneralId,
    notesDraftRef,
    isStillSelected,
    setNotesDraft,
    cancelNotesWait,
    persistNotesTemplate,
  ]);

  // ---- quick actions ----------------------------------------------------------------------------

  const cancelQuickActionsWait = useCallback(() => {
    if (quickActionsWait.current) clearTimeout(quickActionsWait.current.timer);
    quickActionsWait.current = null;
  }, []);

  const persistQuickActions = useCallback(
    async (actions: PlaybookQuickAction[], options: PersistQuickActionsOptions = {}): Promise<boolean> => {
      const target = options.instructionId ?? selectedRef.current;
      if (!target) return false;
      if (isSystemGeneralId(target)) return true;
      const closeEditor = options.closeEditor === true;
      const incomplete = findIncompleteCustomAction(actions);
      if (incomplete && closeEditor) {
        showInstructionError(incompleteActionMessage(incomplete));
        if (isStillSelected(target)) setExpandedQuickActionId(incomplete.id);
        return false;
      }
      const comparison = isStillSelected(target)
        ? savedQuickActionsRef.current
        : (instructionsRef.current.find((entry) => entry.id === target)?.quickActions ?? []);
      const { send: toSend, keptAsStored } = quickActionsToSend(actions, comparison);
      // An incomplete edit of a stored action is not lost and not saved: the user is told why.
      for (const kept of keptAsStored) {
        const draft = actions.find((action) => action.id === kept.id);
        if (draft) showAppInfo(keptAsStoredMessage(kept, draft));
      }
      if (toSend.length === 0 && actions.length > 0) return true;
      if (arePlaybookQuickActionsEqual(toSend, comparison)) {
        if (closeEditor && isStillSelected(target)) setExpandedQuickActionId(null);
        return true;
      }
      const generation = ++saveGeneration.current;
      const stale = () => saveGeneration.current !== generation && isStillSelected(target);
      if (isStillSelected(target)) setIsQuickActionsSaving(true);
      try {
        const save = bridgeMember('instructions')?.saveQuickActions;
        const reply = save ? await save({ id: target, quickActions: toSend }) : undefined;
        if (stale()) return false;
        if (!reply || reply.success !== true || !reply.instruction) {
          showInstructionError(replyError(reply, QUICK_ACTIONS_SAVE_FAILED_MESSAGE));
          return false;
        }
        const saved = mapInstruction(reply.instruction);
        replaceEntry(saved);
        if (!isStillSelected(target)) return true;
        setSavedQuickActions(saved.quickActions);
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
      cancelQuickActionsWait();
      return persistQuickActions(actions, {
        ...options,
        instructionId: options.instructionId ?? selectedRef.current ?? undefined,
      });
    },
    [cancelQuickActionsWait, persistQuickActions, selectedRef],
  );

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
      if (!next) return;
      setQuickActionsDraft(next);
      const target = selectedRef.current;
      if (!target) return;
      cancelQuickActionsWait();
      const timer = setTimeout(() => {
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
      if (!currentCatalog || !action) return;
      const current = quickActionsDraftRef.current;
      if (current.length >= MAX_QUICK_ACTIONS) {
        showAppInfo(QUICK_ACTIONS_FULL_MESSAGE);
        return;
      }
      if (current.some((entry) => entry.kind === 'builtin' && entry.builtinId === catalogId)) {
        showAppInfo(QUICK_ACTION_ALREADY_THERE_MESSAGE);
        return;
      }
      const next = [...current, playbookQuickActionFromCatalog(action, current.length)];
      setQuickActionsDraft(next);
      void persistQuickActionsNow(next).then((saved) => {
        if (saved) showAppSuccess(`${action.label} added`);
      });
    },
    [quickActionsDraftRef, setQuickActionsDraft, persistQuickActionsNow],
  );

  const handleDeleteQuickAction = useCallback(
    (index: number): boolean => {
      const current = quickActionsDraftRef.current;
      if (current.length <= 1) {
        showInstructionError(KEEP_ONE_QUICK_ACTION_MESSAGE);
        return false;
      }
      const removed = current[index];
      if (!removed) return false;
      const next = renumber(current.filter((_action, at) => at !== index));
      setQuickActionsDraft(next);
      setExpandedQuickActionId((open) => (open === removed.id ? null : open));
      void persistQuickActionsNow(next);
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
      const label = (currentCatalog && catalogQuickActionById(currentCatalog, catalogId)?.label) || catalogId;
      if (handleDeleteQuickAction(index)) showAppSuccess(`${label} removed`);
    },
    [quickActionsDraftRef, handleDeleteQuickAction],
  );

  const handleCommitNewCustomQuickAction = useCallback(
    async (action: PlaybookQuickAction): Promise<boolean> => {
      const current = quickActionsDraftRef.current;
      if (current.length >= MAX_QUICK_ACTIONS) {
        showAppInfo(QUICK_ACTIONS_FULL_MESSAGE);
        return false;
      }
      const added: PlaybookQuickAction = {
        ...action,
        id: action.id || `custom_${crypto.randomUUID()}`,
        sortOrder: current.length,
      };
      const next = [...current, added];
      setQuickActionsDraft(next);
      setExpandedQuickActionId(added.id);
      return persistQuickActionsNow(next, { closeEditor: true });
    },
    [quickActionsDraftRef, setQuickActionsDraft, persistQuickActionsNow],
  );

  const handleFinalizeQuickAction = useCallback(
    () => persistQuickActionsNow(quickActionsDraftRef.current, { closeEditor: true }),
    [persistQuickActionsNow, quickActionsDraftRef],
  );

  const handleLeaveQuickActionsPanel = useCallback(() => {
    const next = dropAbandonedCustomActions(quickActionsDraftRef.current, savedQuickActionsRef.current);
    setQuickActionsDraft(next);
    setExpandedQuickActionId(null);
    if (!arePlaybookQuickActionsEqual(next, savedQuickActionsRef.current)) void persistQuickActionsNow(next);
  }, [quickActionsDraftRef, savedQuickActionsRef, setQuickActionsDraft, persistQuickActionsNow]);

  // ---- flushing ---------------------------------------------------------------------------------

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
      const draft = quickActionsDraftRef.current;
      const quickActionsDirty =
        !!selected && !arePlaybookQuickActionsEqual(draft, savedQuickActionsRef.current);
      const incomplete = quickActionsDirty ? findIncompleteCustomAction(draft) : undefined;
      if (options.blocking && incomplete && selected && !isSystemGeneralId(selected)) {
        showInstructionError(incompleteActionMessage(incomplete));
        setExpandedQuickActionId(incomplete.id);
        if (panelRef.current !== 'quick-actions') askPanel('quick-actions');
        return false;
      }
      const waiting = notesWait.current;
      if (waiting) {
        cancelNotesWait();
        const sections = waiting.target === selected ? notesDraftRef.current : waiting.sections;
        void persistNotesTemplate(sections, { force: true, instructionId: waiting.target });
      }
      if (selected && (nameIsDirty() || promptIsDirty())) void persistInstructionUpdate();
      const waitingActions = quickActionsWait.current;
      cancelQuickActionsWait();
      if (waitingActions && waitingActions.target !== selected) {
        void persistQuickActions(waitingActions.actions, { instructionId: waitingActions.target });
      }
      if (selected && quickActionsDirty) {
        // Incomplete stored actions go out as last stored (and say so); unfinished new ones stay out.
        void persistQuickActions(draft, { instructionId: selected });
        if (options.leaving && unfinishedNewCustomActions(draft, savedQuickActionsRef.current).length > 0) {
          showAppInfo(UNFINISHED_ACTION_DROPPED_MESSAGE);
        }
      }
      return true;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      askPanel,
      cancelNotesWait,
      cancelQuickActionsWait,
      isSystemGeneralId,
      persistInstructionUpdate,
      persistNotesTemplate,
      persistQuickActions,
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

  // ---- reference files --------------------------------------------------------------------------

  const setFilesOf = useCallback(
    (instructionId: string, rows: InstructionFileRow[]) => {
      setFilesByPlaybook(new Map(filesRef.current).set(instructionId, rows));
    },
    [filesRef, setFilesByPlaybook],
  );

  /**
   * Lists a playbook's files. With `quietWhileFailing` (the poll), a failure is shown only when the
   * previous listing of that playbook succeeded, so an offline poll says so once, not every 1.5 s.
   */
  const loadFilesForInstruction = useCallback(
    async (instructionId: string, options: { quietWhileFailing?: boolean } = {}) => {
      const sequence = listSequence.current.next(instructionId);
      const failed = (message: string) => {
        const alreadyFailing = failingListings.current.has(instructionId);
        failingListings.current.add(instructionId);
        if (!(options.quietWhileFailing && alreadyFailing)) showInstructionError(message);
      };
      try {
        const list = bridgeMember('instructionFiles')?.list;
        const reply = list ? await list(instructionId) : undefined;
        if (!mounted.current) return;
        if (!reply || reply.success !== true) {
          failed(replyError(reply, LIST_FILES_FAILED_MESSAGE));
          return;
        }
        failingListings.current.delete(instructionId);
        // A late reply never replaces what a newer listing of this playbook brought.
        if (!listSequence.current.isLatest(instructionId, sequence)) return;
        const rows = (reply.files ?? []).filter((row) => !(isTeamFileCopy(row) && isFailedFile(row)));
        const kept: InstructionFileRow[] = [];
        for (const row of rows) {
          if (isFailedFile(row) && !isTeamFileCopy(row)) {
            // Reported and deleted once; until the deletion shows, the row stays hidden.
            if (handledFailures.current.has(row.id)) continue;
            handledFailures.current.add(row.id);
            showInstructionError(fileError(row) ?? PDF_PROCESSING_FAILED_MESSAGE);
            const remove = bridgeMember('instructionFiles')?.delete;
            if (remove) void Promise.resolve(remove(row.id)).catch(() => undefined);
            continue;
          }
          kept.push(row);
        }
        setFilesOf(instructionId, kept);
      } catch (failure) {
        if (mounted.current) failed(failureText(failure, LIST_FILES_FAILED_MESSAGE));
      }
    },
    [setFilesOf],
  );

  const handlePickPdf = useCallback(() => {
    const selected = selectedRef.current;
    if (!selected || isSystemGeneralId(selected)) return;
    fileInputRef.current?.click();
  }, [selectedRef, isSystemGeneralId]);

  const handleFileSelected = useCallback(
    async (file: ChosenFile) => {
      const target = selectedRef.current;
      if (!target || isSystemGeneralId(target)) return;
      if ((filesRef.current.get(target) ?? []).length >= MAX_PDF_FILES_PER_PLAYBOOK) {
        showInstructionError(TOO_MANY_FILES_MESSAGE);
        return;
      }
      if (file.type !== 'application/pdf') {
        showInstructionError(ONLY_PDF_MESSAGE);
        return;
      }
      if (file.size > MAX_PDF_BYTES) {
        showInstructionError(PDF_TOO_BIG_MESSAGE);
        return;
      }
      setIsUploading(true);
      setUploadingFileName(file.name);
      showAppLoading(UPLOADING_MESSAGE, { id: INSTRUCTION_PDF_UPLOAD_TOAST_ID });
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        // The reader takes its buffers over into the worker, so each step reads its own copy.
        const forCount = bytes.slice();
        const forText = bytes.slice();
        const forUpload = bytes.slice();
        let pageCount: number | null;
        try {
          pageCount = await getPdfPageCount(loadPdfReader, forCount);
        } catch {
          pageCount = estimatePdfPageCount(bytes);
        }
        if (!pageCount) {
          showInstructionError(NO_PAGE_COUNT_MESSAGE);
          return;
        }
        if (pageCount > MAX_PDF_PAGES) {
          showInstructionError(TOO_MANY_PAGES_MESSAGE);
          return;
        }
        let text: string;
        try {
          const extracted = await extractPdfText(loadPdfReader, forText, MAX_PDF_PAGES);
          text = extracted.text.trim().slice(0, MAX_PDF_EXTRACTED_TEXT_CHARS);
        } catch (failure) {
          showInstructionError(failureText(failure, EXTRACTION_FAILED_MESSAGE));
          return;
        }
        if (text.trim() === '') {
          showInstructionError(NO_TEXT_MESSAGE);
          return;
        }
        const upload = bridgeMember('instructionFiles')?.upload;
        const reply = upload
          ? await upload({
              instructionId: target,
              fileName: file.name,
              fileSize: file.size,
              mimeType: file.type,
              data: forUpload,
              extractedText: text,
            })
          : undefined;
        if (!reply || reply.success !== true) {
          showInstructionError(replyError(reply, UPLOAD_FAILED_MESSAGE));
          return;
        }
        await loadFilesForInstruction(target);
      } catch (failure) {
        showInstructionError(failureText(failure, UPLOAD_FAILED_MESSAGE));
      } finally {
        dismissAppToast(INSTRUCTION_PDF_UPLOAD_TOAST_ID);
        if (mounted.current) {
          setIsUploading(false);
          setUploadingFileName(null);
        }
        if (fileInputRef.current) fileInputRef.current.value = '';
      }
    },
    [selectedRef, isSystemGeneralId, filesRef, loadPdfReader, loadFilesForInstruction],
  );

  const handleRemovePdf = useCallback(
    async (fileId: string) => {
      try {
        const remove = bridgeMember('instructionFiles')?.delete;
        const reply = remove ? await remove(fileId) : undefined;
        if (!reply || reply.success !== true) {
          showInstructionError(replyError(reply, REMOVE_FILE_FAILED_MESSAGE));
          return;
        }
        const next = new Map<string, InstructionFileRow[]>();
        for (const [id, rows] of filesRef.current)
          next.set(
            id,
            rows.filter((row) => row.id !== fileId),
          );
        setFilesByPlaybook(next);
      } catch (failure) {
        showInstructionError(failureText(failure, REMOVE_FILE_FAILED_MESSAGE));
      }
    },
    [filesRef, setFilesByPlaybook],
  );

  const handleViewPdf = useCallback(async (fileId: string) => {
    let url: string;
    try {
      const getViewUrl = bridgeMember('instructionFiles')?.getViewUrl;
      const reply = getViewUrl ? await getViewUrl(fileId) : undefined;
      if (!reply || reply.success !== true || !reply.url) {
        showInstructionError(replyError(reply, OPEN_FILE_FAILED_MESSAGE));
        return;
      }
      url = reply.url;
    } catch (failure) {
      showInstructionError(failureText(failure, OPEN_FILE_FAILED_MESSAGE));
      return;
    }
    try {
      const open = bridgeMember('openExternalUrl');
      if (!open) throw new Error(OPEN_FILE_FAILED_MESSAGE);
      await open(url);
    } catch (failure) {
      showInstructionError(failureText(failure, OPEN_FILE_FAILED_MESSAGE));
    }
  }, []);

  const handleUpdatePdfSummary = useCallback(
    async (fileId: string, summary: string): Promise<boolean> => {
      if (isSystemGeneralId(selectedRef.current)) return false;
      const trimmed = summary.trim();
      if (trimmed.length > MAX_PDF_SUMMARY_CHARS) {
        showInstructionError(SUMMARY_TOO_LONG_MESSAGE);
        return false;
      }
      setIsPdfSummarySaving(true);
      try {
        const update = bridgeMember('instructionFiles')?.updateSummary;
        const reply = update ? await update({ instructionFileId: fileId, summaryText: trimmed }) : undefined;
        if (!reply || reply.success !== true || !reply.file) {
          showInstructionError(replyError(reply, SUMMARY_SAVE_FAILED_MESSAGE));
          return false;
        }
        const saved = reply.file;
        const next = new Map<string, InstructionFileRow[]>();
        for (const [id, rows] of filesRef.current) {
          next.set(
            id,
            rows.map((row) => (row.id === fileId ? { ...row, ...saved } : row)),
          );
        }
        setFilesByPlaybook(next);
        return true;
      } catch (failure) {
        showInstructionError(failureText(failure, SUMMARY_SAVE_FAILED_MESSAGE));
        return false;
      } finally {
        if (mounted.current) setIsPdfSummarySaving(false);
      }
    },
    [isSystemGeneralId, selectedRef, filesRef, setFilesByPlaybook],
  );

  // The poll: while a file of the selected playbook is being read or summarised, list again every
  // 1.5 s, one listing at a time. A change of the selected playbook's files starts it over; after a bound
  // of listings without a change it gives up, and the files still in progress say so. A new selection or
  // the page going ends it.
  const selectedFilesKey = filesListingKey(selectedInstructionFiles);
  useEffect(() => {
    if (!selectedInstructionId || !hasProcessingReferenceFile) return;
    const id = selectedInstructionId;
    setStalledFiles(null);
    let cancelled = false;
    let polls = 0;
    let timer: ReturnType<typeof setTimeout>;
    const tick = async () => {
      polls += 1;
      await loadFilesForInstruction(id, { quietWhileFailing: true });
      if (cancelled) return;
      if (polls < MAX_FILE_POLLS) {
        timer = setTimeout(() => void tick(), FILE_POLL_INTERVAL_MS);
        return;
      }
      const waiting = (filesRef.current.get(id) ?? []).filter(isProcessingFile).map((row) => row.id);
      setStalledFiles({ instructionId: id, ids: new Set(waiting) });
    };
    timer = setTimeout(() => void tick(), FILE_POLL_INTERVAL_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [
    selectedInstructionId,
    hasProcessingReferenceFile,
    selectedFilesKey,
    loadFilesForInstruction,
    filesRef,
  ]);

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
      const countMessage = loadFailureCountMessage(failedCount);
      if (countMessage) showInstructionError(countMessage);
      setInstructions(loaded);
      const next = loaded.find((entry) => entry.isActive) ?? loaded[0] ?? null;
      setSelectedId(next?.id ?? null);
      setIsEditingName(false);
      takeDrafts(next);
    } catch (failure) {
      if (mounted.current) showInstructionError(failureText(failure, LOAD_FAILED_MESSAGE));
    } finally {
      if (mounted.current) {
        setIsLoading(false);
        setHasLoadedOnce(true);
      }
    }
  }, [flushPendingSaves, setInstructions, setSelectedId, takeDrafts]);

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
  }, [isSystemGeneralId, selectedRef, flushPendingSaves, syncDraftToSelected, askPanel]);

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
    [isSystemGeneralId, selectedRef, flushPendingSaves, syncDraftToSelected, askPanel],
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
  }, [instructionsRef, flushPendingSaves, syncDraftToSelected, askPanel, insertCreated, mapInstruction]);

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
    [instructionsRef, flushPendingSaves, mapInstruction, askPanel, insertCreated],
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
  }, [selectedRef, isSystemGeneralId, nameDraftRef, persistInstructionUpdate, applyActiveFlags]);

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
        setFilesByPlaybook(new Map([...filesRef.current].filter(([key]) => key !== id)));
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
      setFilesByPlaybook,
      filesRef,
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
      setIsNotesTemplateSaving(false);
      setIsNotesTemplateSeeding(false);
      setIsQuickActionsSaving(false);
    }
    void loadFilesForInstruction(id);
  }, [selectedInstructionId, instructionsRef, takeDrafts, loadFilesForInstruction]);

  useEffect(() => {
    if (!isEditingName) return;
    const input = nameInputRef.current;
    if (!input) return;
    input.focus();
    input.select();
  }, [isEditingName]);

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
    nameDraft,
    setNameDraft,
    isEditingName,
    setIsEditingName,
    nameInputRef: nameInputRef as RefObject<HTMLInputElement | null>,
    instructionText,
    setInstructionText,
    isPromptSaving,
    handleSelectInstruction,
    handleOpenTemplatesPanel,
    handleOpenQuickActionsPanel,
    handleNewInstruction,
    handleCreateFromTemplate,
    handleNameCommit,
    handleSave,
    handleSetActive,
    handleDelete,
    notesSectionsDraft,
    isNotesTemplateSeeding,
    isNotesTemplateSaving,
    handleAddNotesTemplate,
    handleAddNotesSection,
    handleUpdateNotesSection,
    handleDeleteNotesSection,
    quickActionsDraft,
    expandedQuickActionId,
    isQuickActionsSaving,
    handleEditCustomQuickAction,
    handleLeaveQuickActionsPanel,
    handleUpdateQuickAction,
    handleReorderQuickAction,
    handleAddTemplateQuickAction,
    handleRemoveTemplateQuickAction,
    handleCommitNewCustomQuickAction,
    handleDeleteQuickAction,
    handleFinalizeQuickAction,
    fileInputRef,
    selectedInstructionFiles,
    hasProcessingReferenceFile,
    stalledFileIds,
    isReferenceFilesBusy,
    isPdfSummarySaving,
    handlePickPdf,
    handleFileSelected,
    handleRemovePdf,
    handleViewPdf,
    handleUpdatePdfSummary,
  };
}

export type InstructionsState = ReturnType<typeof useInstructions>;
