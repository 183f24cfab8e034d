/**
 * The selected playbook's reference PDFs: the file lists, the upload with its checks and in-page text
 * extraction, removing, opening and editing a summary, and the poll while a summary is being made.
 * Listings are numbered per playbook, so a late reply never replaces a newer one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { InstructionFileRow } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';
import {
  estimatePdfPageCount,
  INSTRUCTION_PDF_UPLOAD_TOAST_ID,
  MAX_PDF_BYTES,
  MAX_PDF_EXTRACTED_TEXT_CHARS,
  MAX_PDF_FILES_PER_PLAYBOOK,
  MAX_PDF_PAGES,
  MAX_PDF_SUMMARY_CHARS,
} from '../../shared/playbooks';
import { dismissAppToast, showAppLoading, showInstructionError } from '../kit/toasts';
import { useLatest, Sequence, type PlaybookEditorContext } from './editorState';
import { failureText, replyError } from './instructionEditing';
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
  filesListingKey,
  isFailedFile,
  isProcessingFile,
  isTeamFileCopy,
} from './referenceFiles';
import { extractPdfText, getPdfPageCount, type PdfReader } from './pdfText';

/**
 * The pause runs from the end of one listing to the start of the next, because the timer is set
 * again after the reply, so a slow backend is asked less often.
 */
export const FILE_POLL_INTERVAL_MS = 1500;
/** Listings of one selection while a summary is in progress; then the poll gives up until the next change. */
export const MAX_FILE_POLLS = 240;

/** The file a user chose: what the upload reads of it. */
export interface ChosenFile {
  name: string;
  size: number;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function useReferenceFiles(
  context: PlaybookEditorContext,
  selectedInstructionId: string | null,
  loadPdfReader: () => Promise<PdfReader>,
) {
  const { selectedRef, isSystemGeneralId, mounted } = context;
  // Callbacks that resume after an await read the ref, so they build on the map as it is then and
  // not on the one their render saw.
  const [filesByPlaybook, setFilesByPlaybook, filesRef] = useLatest<
    ReadonlyMap<string, InstructionFileRow[]>
  >(new Map());
  const listSequence = useRef(new Sequence());
  // Ids of failed files already reported. A ref fits because no render depends on it and
  // overlapping listings must see each other's entries at once.
  const handledFailures = useRef(new Set<string>());
  const [isUploading, setIsUploading] = useState(false);
  const [uploadingFileName, setUploadingFileName] = useState<string | null>(null);
  const [isPdfSummarySaving, setIsPdfSummarySaving] = useState(false);
  // The playbook id travels with the file ids, so a result stored for one playbook does not mark
  // files after another is selected.
  const [stalledFiles, setStalledFiles] = useState<{
    instructionId: string;
    ids: ReadonlySet<string>;
  } | null>(null);
  const failingListings = useRef(new Set<string>());
  const fileInputRef = useRef<HTMLInputElement | null>(null);

  // A playbook without a listing yet gives an empty array. The memo keeps that array the same
  // between renders while neither the map nor the selection changes.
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

  /** A deleted playbook's files are forgotten. */
  const forgetFilesOf = useCallback(
    (instructionId: string) =>
      setFilesByPlaybook(new Map([...filesRef.current].filter(([key]) => key !== instructionId))),
    [filesRef, setFilesByPlaybook],
  );

  // Replaces one playbook's rows in a copied map. Changing the existing map in place would leave
  // React with the same reference and no render.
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
      // The number is taken before the await, so it records the order of asking. If listing 2
      // answers before listing 1, its rows are stored, and listing 1 then fails the isLatest check
      // and is dropped.
      const sequence = listSequence.current.next(instructionId);
      // Records the failure first and then decides whether to show it. Of two failed polls in a
      // row, the first shows a toast and the second is silent; a success in between makes the next
      // failure visible again. A call without the quiet option shows each failure.
      const failed = (message: string) => {
        const alreadyFailing = failingListings.current.has(instructionId);
        failingListings.current.add(instructionId);
        if (!(options.quietWhileFailing && alreadyFailing)) showInstructionError(message);
      };
      try {
        const list = bridgeMember('instructionFiles')?.list;
        // When the bridge has no list function the reply stays undefined and takes the same path
        // as a refused listing.
        const reply = list ? await list(instructionId) : undefined;
        if (!mounted.current) return;
        if (!reply || reply.success !== true) {
          failed(replyError(reply, LIST_FILES_FAILED_MESSAGE));
          return;
        }
        // Cleared before the check for lateness, since even an outdated success ends the run of
        // failures.
        failingListings.current.delete(instructionId);
        // A late reply never replaces what a newer listing of this playbook brought.
        if (!listSequence.current.isLatest(instructionId, sequence)) return;
        // A failed team copy is left out here without a message and without a deletion; the loop
        // below reports and deletes the user's own failed files.
        const rows = (reply.files ?? []).filter((row) => !(isTeamFileCopy(row) && isFailedFile(row)));
        const kept: InstructionFileRow[] = [];
        for (const row of rows) {
          if (isFailedFile(row) && !isTeamFileCopy(row)) {
            // Reported and deleted once; until the deletion shows, the row stays hidden.
            if (handledFailures.current.has(row.id)) continue;
            // Marked before the deletion is sent, so a listing that answers while the deletion is
            // still running does not report the same file twice.
            handledFailures.current.add(row.id);
            showInstructionError(fileError(row) ?? PDF_PROCESSING_FAILED_MESSAGE);
            const remove = bridgeMember('instructionFiles')?.delete;
            // The deletion is not awaited, so the remaining rows appear at once. A rejected
            // deletion is swallowed, as the user has already been told that the file failed.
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
    [mounted, setFilesOf],
  );

  // Opens the hidden file input's picker. Without a selection, or on the system's general
  // playbook, the click does nothing.
  const handlePickPdf = useCallback(() => {
    const selected = selectedRef.current;
    if (!selected || isSystemGeneralId(selected)) return;
    fileInputRef.current?.click();
  }, [selectedRef, isSystemGeneralId]);

  // Uploads one chosen file: it checks what is known without reading, then counts pages, extracts
  // the text, sends both file and text, and lists again. The target is fixed at the start, so
  // selecting another playbook meanwhile does not redirect the upload.
  const handleFileSelected = useCallback(
    async (file: ChosenFile) => {
      const target = selectedRef.current;
      if (!target || isSystemGeneralId(target)) return;
      // At the limit is already too many, because this upload would add one more. This check, the
      // type and the size come before the bytes are read, so a refusal costs nothing.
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
          // The original bytes were not handed to the reader, so they are still intact for this
          // estimate when the reader fails to load or to parse.
          pageCount = estimatePdfPageCount(bytes);
        }
        // Refuses a missing estimate as well as a count of zero.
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
          // Text over the limit is cut, not refused, unlike a file with too many bytes or pages.
          // Trimming first keeps leading blanks from using up the allowance.
          text = extracted.text.trim().slice(0, MAX_PDF_EXTRACTED_TEXT_CHARS);
        } catch (failure) {
          showInstructionError(failureText(failure, EXTRACTION_FAILED_MESSAGE));
          return;
        }
        // A PDF that yields nothing but blanks stops here, before anything is sent.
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
        // Awaited inside the try, so the busy state lasts until the new row has been listed. The
        // listing catches its own failures, so a failed refresh is not reported as a failed
        // upload.
        await loadFilesForInstruction(target);
      } catch (failure) {
        showInstructionError(failureText(failure, UPLOAD_FAILED_MESSAGE));
      } finally {
        // The toast is shown outside this page's state, so it is dismissed even after the page is
        // gone. The finally block also covers the early returns above.
        dismissAppToast(INSTRUCTION_PDF_UPLOAD_TOAST_ID);
        if (mounted.current) {
          setIsUploading(false);
          setUploadingFileName(null);
        }
        // Browsers fire no change event when the same file is picked again, so the input is
        // emptied to allow a retry with that file.
        if (fileInputRef.current) fileInputRef.current.value = '';
      }
    },
    [mounted, selectedRef, isSystemGeneralId, filesRef, loadPdfReader, loadFilesForInstruction],
  );

  // Removes the row after the backend has confirmed, so a refused deletion leaves the list as it
  // was.
  const handleRemovePdf = useCallback(
    async (fileId: string) => {
      try {
        const remove = bridgeMember('instructionFiles')?.delete;
        const reply = remove ? await remove(fileId) : undefined;
        if (!reply || reply.success !== true) {
          showInstructionError(replyError(reply, REMOVE_FILE_FAILED_MESSAGE));
          return;
        }
        // Only the file id is known here, so each playbook's rows are filtered. Reading the ref
        // after the await keeps rows that a listing brought in the meantime.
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

  // Works in two steps: it asks for a view link, then hands that link to the system. A reply
  // without a link counts as a failure, and both steps report with the same fallback text.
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
      // Thrown to reach the catch below, so a missing bridge function is reported like a failed
      // opening.
      if (!open) throw new Error(OPEN_FILE_FAILED_MESSAGE);
      await open(url);
    } catch (failure) {
      showInstructionError(failureText(failure, OPEN_FILE_FAILED_MESSAGE));
    }
  }, []);

  // Resolves to true once the saved row is in the map, and to false after a refusal or failure, so
  // the caller can tell whether the edit was kept.
  const handleUpdatePdfSummary = useCallback(
    async (fileId: string, summary: string): Promise<boolean> => {
      if (isSystemGeneralId(selectedRef.current)) return false;
      // The limit applies to the trimmed text, which is also what is sent. An empty summary passes
      // the check.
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
          // Fields of the saved row win; fields the reply does not carry keep their listed value.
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
    [mounted, isSystemGeneralId, selectedRef, filesRef, setFilesByPlaybook],
  );

  // The poll: while a file of the selected playbook is being read or summarised, list again every
  // 1.5 s, one listing at a time. A change of the selected playbook's files starts it over; after a bound
  // of listings without a change it gives up, and the files still in progress say so. A new selection or
  // the page going ends it.
  const selectedFilesKey = filesListingKey(selectedInstructionFiles);
  // The files key among the dependencies restarts the effect, and so the count of polls, when the
  // listing changes. Once no file is in progress the cleanup runs and no new timer is set.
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
      // Clearing the timer cannot stop a tick that is already waiting for its listing, so the flag
      // keeps such a tick from setting another timer.
      if (cancelled) return;
      // With 240 listings and 1.5 s before each, the poll lasts at least 360 s, or six minutes,
      // plus the time the replies take.
      if (polls < MAX_FILE_POLLS) {
        timer = setTimeout(() => void tick(), FILE_POLL_INTERVAL_MS);
        return;
      }
      // Read from the ref, because the rows this effect closed over date from before the last
      // listing.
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

  return {
    fileInputRef,
    selectedInstructionFiles,
    hasProcessingReferenceFile,
    stalledFileIds,
    isReferenceFilesBusy,
    isPdfSummarySaving,
    loadFilesForInstruction,
    forgetFilesOf,
    handlePickPdf,
    handleFileSelected,
    handleRemovePdf,
    handleViewPdf,
    handleUpdatePdfSummary,
  };
}
