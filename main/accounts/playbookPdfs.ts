import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { InstructionFileResult } from '../../bridge/types';
import {
  MAX_PDF_BYTES,
  MAX_PDF_EXTRACTED_TEXT_CHARS,
  MAX_PDF_FILES_PER_PLAYBOOK,
  MAX_PDF_SUMMARY_CHARS,
  cutText,
} from '../../common/playbookRules';
import { baseAddress, type BuildSettings } from '../platform/buildConfig';
import { NOT_AUTHENTICATED_MESSAGE, type DesktopAuthService } from './authService';
import {
  BackendRequestError,
  backendUnavailableError,
  DEFAULT_BACKEND_TIMEOUT_MS,
  fetchTextWithTimeout,
  isDevelopmentRun,
  RequestTimedOutError,
} from './backendRequest';
import {
  INSTRUCTION_PDF_BUCKET,
  InstructionFilesRepository,
  isTeamFileCopy,
  type InstructionFileRow,
} from './instructionFilesRepository';
import { InstructionsRepository } from './instructionsRepository';
import { PerKeySerialQueue } from './playbookStore';

/**
 * A playbook's reference PDFs: the file in the storage bucket, its row in `instruction_files`, and the
 * backend's summary of the text that the page extracted. The main process keeps no state of its own
 * for them; the pages list the rows again to follow the backend's progress.
 */

export { MAX_PDF_BYTES, MAX_PDF_EXTRACTED_TEXT_CHARS, MAX_PDF_FILES_PER_PLAYBOOK, MAX_PDF_SUMMARY_CHARS };
export const PDF_VIEW_URL_LIFETIME_SECONDS = 3600;
export const PDF_MIME_TYPE = 'application/pdf';

export const SUMMARIZE_PATH = '/instruction-files/summarize';
export const UPDATE_SUMMARY_PATH = '/instruction-files/update-summary';
export const TEAM_FILE_URL_PATH = '/teams/playbooks/file-url';

export const MISSING_ACCESS_TOKEN_MESSAGE = 'Missing session access token';
export const ONLY_PDF_MESSAGE = 'Only PDF files are allowed.';
export const PDF_TOO_LARGE_MESSAGE = 'Max PDF size is 5 MB.';
export const TOO_MANY_PDFS_MESSAGE = `Max ${MAX_PDF_FILES_PER_PLAYBOOK} PDFs per playbook.`;
export const UNREADABLE_PDF_MESSAGE = "Couldn't read text from this PDF.";
export const TEAM_FILE_LOCKED_MESSAGE = 'Team Playbook files can only be changed by your team admin.';
export const FILE_NOT_FOUND_MESSAGE = 'File not found';
export const TEAM_FILE_URL_FAILED_MESSAGE = 'Could not open this PDF.';
export const FILE_URL_MISSING_MESSAGE = 'Failed to create file URL';
export const SUMMARY_TOO_LONG_MESSAGE = `PDF summary cannot exceed ${MAX_PDF_SUMMARY_CHARS} characters.`;
export const SUMMARY_REFUSED_TOO_LONG_MESSAGE = 'That summary is too long.';
export const SUMMARY_SAVE_FAILED_MESSAGE = 'Failed to save summary.';

/**
 * How long each backend request of the PDFs may take, reply body included. The summarize request gets
 * longer: the backend takes the extracted text in before it answers.
 */
export const SUMMARIZE_TIMEOUT_MS = 30_000;
export const TEAM_FILE_URL_TIMEOUT_MS = DEFAULT_BACKEND_TIMEOUT_MS;
export const UPDATE_SUMMARY_TIMEOUT_MS = DEFAULT_BACKEND_TIMEOUT_MS;

/** Every PDF begins with this header. */
const PDF_HEADER = Buffer.from('%PDF-', 'latin1');

export interface InstructionFileSummarizeBody {
  instruction_file_id: string;
  extracted_text: string;
}

export interface InstructionFileUpdateSummaryBody {
  instruction_file_id: string;
  summary_text: string;
}

export interface TeamPlaybookFileUrlBody {
  instructionFileId: string;
}

/** The failure message of a refused summarize request, from its status and body. */
export function summarizeFailureMessage(status: number, bodyText: string): string {
  let body: unknown;
  let isJson = true;
  try {
    body = JSON.parse(bodyText);
  } catch {
    isJson = false;
  }
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const error = (body as Record<string, unknown>).error;
    if (typeof error === 'string' && error.trim() !== '') return error;
  }
  if (status === 400 && !isJson) return UNREADABLE_PDF_MESSAGE;
  return `Couldn't add this PDF (${status}).`;
}

/** The extracted text as the backend receives it: trimmed, then cut to the limit; "" for anything else. */
export function extractedTextForSummary(value: unknown): string {
  return typeof value === 'string' ? cutText(value.trim(), MAX_PDF_EXTRACTED_TEXT_CHARS) : '';
}

/** The bytes of the page's file data (an ArrayBuffer or a view of one), without copying; null otherwise. */
export function pdfBytes(data: unknown): Buffer | null {
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export function hasPdfHeader(bytes: Uint8Array): boolean {
  return bytes.length >= PDF_HEADER.length && PDF_HEADER.every((byte, index) => bytes[index] === byte);
}

/**
 * Whether a view URL may be handed to a page: https, or plain http only to one of the given origins
 * (the local stand-ins of a development run).
 */
export function isAllowedViewUrl(value: unknown, httpOrigins: readonly string[]): value is string {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && httpOrigins.includes(url.origin);
}

/** The service origins a development run talks to over plain http; none in a packaged build. */
export function developmentHttpOrigins(
  settings: Pick<BuildSettings, 'databaseUrl' | 'backendUrl'>,
): string[] {
  if (!isDevelopmentRun()) return [];
  const origins: string[] = [];
  for (const address of [settings.databaseUrl, settings.backendUrl]) {
    try {
      origins.push(new URL(address).origin);
    } catch {
      // An address that does not parse allows nothing.
    }
  }
  return origins;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PlaybookPdfStoreDeps {
  /** The auth service's database client (its session is the signed-in user's). */
  client: SupabaseClient;
  /** The services the store talks to: the backend it posts to, and the database the client is of. */
  services: Pick<BuildSettings, 'databaseUrl' | 'backendUrl'>;
  getLocalUserId(): Promise<string | null>;
  /** Signs out when the failure says the session was rejected; nothing otherwise. */
  signOutIfSessionInvalid(failure: unknown): Promise<void>;
  /** The access token of the client's current session, or null. */
  getAccessToken(): Promise<string | null>;
  /** The playbook lock check: General and team copies take no PDFs and no summary edits. */
  playbooks?: Pick<InstructionsRepository, 'assertMutableForUser'>;
  files?: InstructionFilesRepository;
  /** Makes a file's id (a random version-4 UUID unless a test gives another). */
  makeFileId?: () => string;
  /** Origins a view URL may use over plain http; the development stand-ins unless a test gives others. */
  viewUrlHttpOrigins?: () => readonly string[];
}

export class PlaybookPdfStore {
  readonly files: InstructionFilesRepository;
  private readonly playbooks: Pick<InstructionsRepository, 'assertMutableForUser'>;
  private readonly makeFileId: () => string;
  private readonly viewUrlHttpOrigins: () => readonly string[];
  /** Count, upload and insert of one playbook run one at a time, so the limit holds for uploads at once. */
  private readonly uploads = new PerKeySerialQueue();

  constructor(private readonly deps: PlaybookPdfStoreDeps) {
    this.files = deps.files ?? new InstructionFilesRepository(deps.client);
    this.playbooks = deps.playbooks ?? new InstructionsRepository(deps.client);
    this.makeFileId = deps.makeFileId ?? randomUUID;
    this.viewUrlHttpOrigins = deps.viewUrlHttpOrigins ?? (() => developmentHttpOrigins(deps.services));
  }

  private async requireUserId(): Promise<string> {
    const userId = await this.deps.getLocalUserId();
    if (!userId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    return userId;
  }

  /** Runs the work; a failure that says the session is invalid signs out before it is raised again. */
  private async signingOutIfInvalid<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (failure) {
      await this.deps.signOutIfSessionInvalid(failure);
      throw failure;
    }
  }

  private bucket() {
    return this.deps.client.storage.from(INSTRUCTION_PDF_BUCKET);
  }

  /** The playbook's rows, newest first; team copies' files are listed too. */
  async listInstructionFiles(instructionId: string): Promise<InstructionFileRow[]> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(() => this.files.listForInstruction(userId, instructionId));
  }

  /**
   * Stores the PDF, records it as "pending" and asks the backend to summarise its text. The checks of
   * type, size and content come first and never sign out. The size the page declares is not trusted:
   * the bytes themselves are measured, and their length is what the row records. A failure after the
   * upload began leaves neither row nor stored file behind (unless removing one fails too).
   */
  async uploadInstructionPdf(
    instructionId: string,
    fileName: string,
    _declaredSize: unknown,
    mimeType: unknown,
    data: unknown,
    extractedText: unknown,
  ): Promise<InstructionFileRow> {
    const userId = await this.requireUserId();
    if ((typeof mimeType === 'string' ? mimeType.trim() : '') !== PDF_MIME_TYPE) {
      throw new Error(ONLY_PDF_MESSAGE);
    }
    const bytes = pdfBytes(data);
    if (bytes && bytes.length > MAX_PDF_BYTES) throw new Error(PDF_TOO_LARGE_MESSAGE);
    if (!bytes || !hasPdfHeader(bytes)) throw new Error(ONLY_PDF_MESSAGE);

    return this.signingOutIfInvalid(async () => {
      const playbook = await this.playbooks.assertMutableForUser(userId, instructionId);
      // The path is made of the stored ids only, never of anything the page sent.
      const { row, storagePath } = await this.uploads.run(playbook.id, async () => {
        const count = await this.files.countForInstruction(userId, playbook.id);
        if (count >= MAX_PDF_FILES_PER_PLAYBOOK) throw new Error(TOO_MANY_PDFS_MESSAGE);
        const fileId = this.makeFileId();
        const path = `${playbook.user_id}/${playbook.id}/${fileId}.pdf`;
        const uploaded = await this.bucket().upload(path, bytes, {
          contentType: PDF_MIME_TYPE,
          upsert: false,
        });
        if (uploaded.error) throw uploaded.error;
        try {
          const inserted = await this.files.insertPending({
            id: fileId,
            instruction_id: playbook.id,
            user_id: playbook.user_id,
            file_name: fileName,
            file_size: bytes.length,
            mime_type: PDF_MIME_TYPE,
            storage_path: path,
          });
          return { row: inserted, storagePath: path };
        } catch (failure) {
          await this.removeQuietly(path);
          throw failure;
        }
      });

      try {
        await this.requestSummary(row.id, extractedTextForSummary(extractedText));
      } catch (failure) {
        try {
          await this.files.deleteById(userId, row.id);
        } catch {
          // The failure that started the clean-up is the one to report.
        }
        await this.removeQuietly(storagePath);
        throw failure;
      }
      return row;
    });
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await this.bucket().remove([path]);
    } catch {
      // A file left behind is only storage; the caller reports its own failure.
    }
  }

  /**
   * POSTs a JSON body to the backend with the session's token and reads the whole reply, under a time-out.
   * Raises only when the request cannot be sent (the request layer's unreachable failure) or times out
   * (`timedOut`, which names the operation the user tried).
   */
  private async postToBackend(
    path: string,
    accessToken: string,
    body: unknown,
    timeout: { ms: number; timedOut: () => Error },
  ): Promise<{ response: Response; text: string }> {
    try {
      return await fetchTextWithTimeout(
        `${baseAddress(this.deps.services.backendUrl)}${path}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
          body: JSON.stringify(body),
        },
        timeout.ms,
      );
    } catch (failure) {
      if (failure instanceof RequestTimedOutError) throw timeout.timedOut();
      throw backendUnavailableError();
    }
  }

  private async requestSummary(fileId: string, extractedText: string): Promise<void> {
    const accessToken = await this.deps.getAccessToken();
    if (!accessToken) throw new Error(MISSING_ACCESS_TOKEN_MESSAGE);
    const body: InstructionFileSummarizeBody = { instruction_file_id: fileId, extracted_text: extractedText };
    // A summary that never answered is an unreachable backend to the user; the upload is undone either way.
    const { response, text } = await this.postToBackend(SUMMARIZE_PATH, accessToken, body, {
      ms: SUMMARIZE_TIMEOUT_MS,
      timedOut: backendUnavailableError,
    });
    if (!response.ok) {
      throw new BackendRequestError(summarizeFailureMessage(response.status, text), {
        status: response.status,
      });
    }
  }

  /** Removes the stored PDF and its row; a file that does not exist counts as deleted. */
  async deleteInstructionPdf(instructionFileId: string): Promise<void> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(async () => {
      const row = await this.files.getById(userId, instructionFileId);
      if (!row) return;
      if (isTeamFileCopy(row)) throw new Error(TEAM_FILE_LOCKED_MESSAGE);
      if (typeof row.storage_path === 'string' && row.storage_path !== '') {
        await this.removeQuietly(row.storage_path);
      }
      await this.files.deleteById(userId, row.id);
    });
  }

  /**
   * A URL from which the page can read the PDF for a limited time: a signed storage URL of an own file,
   * or the backend's URL of the team admin's file. Only https URLs (and, in development runs, the local
   * stand-ins) are handed out.
   */
  async getInstructionPdfViewUrl(instructionFileId: string): Promise<string> {
    const userId = await this.requireUserId();
    return this.signingOutIfInvalid(async () => {
      const row = await this.files.getById(userId, instructionFileId);
      if (!row) throw new Error(FILE_NOT_FOUND_MESSAGE);
      if (isTeamFileCopy(row)) return this.teamFileUrl(row.id);

      const { data, error } = await this.bucket().createSignedUrl(
        row.storage_path,
        PDF_VIEW_URL_LIFETIME_SECONDS,
      );
      if (error) throw error;
      const url = data?.signedUrl;
      if (!isAllowedViewUrl(url, this.viewUrlHttpOrigins())) throw new Error(FILE_URL_MISSING_MESSAGE);
      return url;
    });
  }

  private async teamFileUrl(fileId: string): Promise<string> {
    const accessToken = await this.deps.getAccessToken();
    if (!accessToken) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    const body: TeamPlaybookFileUrlBody = { instructionFileId: fileId };
    const { response, text } = await this.postToBackend(TEAM_FILE_URL_PATH, accessToken, body, {
      ms: TEAM_FILE_URL_TIMEOUT_MS,
      timedOut: () => new BackendRequestError(TEAM_FILE_URL_FAILED_MESSAGE, { status: 503 }),
    });
    let reply: unknown = null;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = null;
    }
    const url = isRecord(reply) ? reply.url : undefined;
    if (!response.ok || typeof url !== 'string' || url === '') {
      const error = isRecord(reply) ? reply.error : undefined;
      throw new BackendRequestError(
        typeof error === 'string' && error !== '' ? error : TEAM_FILE_URL_FAILED_MESSAGE,
        { status: response.status },
      );
    }
    if (!isAllowedViewUrl(url, this.viewUrlHttpOrigins())) throw new Error(TEAM_FILE_URL_FAILED_MESSAGE);
    return url;
  }

  /** Saves the user's edit of a summary through the backend; the playbook's lock applies. */
  async updateInstructionPdfSummary(
    instructionFileId: string,
    summaryText: unknown,
  ): Promise<InstructionFileRow> {
    const userId = await this.requireUserId();
    const summary = typeof summaryText === 'string' ? summaryText.trim() : '';
    if (summary.length > MAX_PDF_SUMMARY_CHARS) throw new Error(SUMMARY_TOO_LONG_MESSAGE);

    return this.signingOutIfInvalid(async () => {
      const row = await this.files.getById(userId, instructionFileId);
      if (!row) throw new Error(FILE_NOT_FOUND_MESSAGE);
      await this.playbooks.assertMutableForUser(userId, row.instruction_id);
      const accessToken = await this.deps.getAccessToken();
      if (!accessToken) throw new Error(NOT_AUTHENTICATED_MESSAGE);
      const body: InstructionFileUpdateSummaryBody = { instruction_file_id: row.id, summary_text: summary };
      const { response, text } = await this.postToBackend(UPDATE_SUMMARY_PATH, accessToken, body, {
        ms: UPDATE_SUMMARY_TIMEOUT_MS,
        timedOut: () => new BackendRequestError(SUMMARY_SAVE_FAILED_MESSAGE, { status: 503 }),
      });
      if (!response.ok) {
        throw new BackendRequestError(
          response.status === 413 ? SUMMARY_REFUSED_TOO_LONG_MESSAGE : SUMMARY_SAVE_FAILED_MESSAGE,
          { status: response.status },
        );
      }
      let reply: unknown = null;
      try {
        reply = JSON.parse(text);
      } catch {
        reply = null;
      }
      const file = isRecord(reply) ? reply.file : undefined;
      if (!isRecord(file)) throw new Error(SUMMARY_SAVE_FAILED_MESSAGE);
      return file as unknown as InstructionFileRow;
    });
  }
}

// ---- Bridge handlers ----------------------------------------------------------------------------

export type InstructionFilesListResult =
  { success: true; files: InstructionFileRow[] } | { success: false; error: string; files: [] };

export type InstructionFileViewUrlResult = { success: true; url: string } | { success: false; error: string };

export type InstructionFileDeleteResult = { success: true } | { success: false; error: string };

export interface InstructionFileUploadRequest {
  instructionId: string;
  fileName: string;
  fileSize: number;
  mimeType: string;
  /** The file's bytes. */
  data: ArrayBuffer | ArrayBufferView;
  extractedText?: string;
}

export const LIST_FILES_FAILED_MESSAGE = 'Failed to load playbook files';
export const UPLOAD_FAILED_MESSAGE = 'Failed to upload PDF';
export const DELETE_FILE_FAILED_MESSAGE = 'Failed to delete PDF';
export const VIEW_URL_FAILED_MESSAGE = 'Failed to open file';
export const UPDATE_SUMMARY_FAILED_MESSAGE = 'Failed to save PDF summary';

export type PlaybookPdfOperations = Pick<
  PlaybookPdfStore,
  | 'listInstructionFiles'
  | 'uploadInstructionPdf'
  | 'deleteInstructionPdf'
  | 'getInstructionPdfViewUrl'
  | 'updateInstructionPdfSummary'
>;

export interface InstructionFilesHandlers {
  list(instructionId: unknown): Promise<InstructionFilesListResult>;
  upload(request: unknown): Promise<InstructionFileResult>;
  delete(instructionFileId: unknown): Promise<InstructionFileDeleteResult>;
  getViewUrl(instructionFileId: unknown): Promise<InstructionFileViewUrlResult>;
  updateSummary(request: unknown): Promise<InstructionFileResult>;
}

function failureMessage(failure: unknown, fallback: string): string {
  const message =
    typeof failure === 'object' && failure !== null ? (failure as { message?: unknown }).message : '';
  return typeof message === 'string' && message !== '' ? message : fallback;
}

function field(request: unknown, name: string): unknown {
  return isRecord(request) ? request[name] : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The main side of the pages' `instructionFiles` requests; each answers a result record, none raises. */
export function createInstructionFilesHandlers(deps: {
  store: PlaybookPdfOperations;
}): InstructionFilesHandlers {
  const { store } = deps;
  return {
    async list(instructionId) {
      try {
        return { success: true, files: await store.listInstructionFiles(textOf(instructionId)) };
      } catch (failure) {
        return { success: false, error: failureMessage(failure, LIST_FILES_FAILED_MESSAGE), files: [] };
      }
    },

    async upload(request) {
      try {
        const file = await store.uploadInstructionPdf(
          textOf(field(request, 'instructionId')),
          textOf(field(request, 'fileName')),
          field(request, 'fileSize'),
          field(request, 'mimeType'),
          field(request, 'data'),
          field(request, 'extractedText'),
        );
        return { success: true, file };
      } catch (failure) {
        const result: InstructionFileResult = {
          success: false,
          error: failureMessage(failure, UPLOAD_FAILED_MESSAGE),
        };
        const status = field(failure, 'status');
        const code = field(failure, 'code');
        if (typeof status === 'number') result.status = status;
        if (typeof code === 'string') result.code = code;
        return result;
      }
    },

    async delete(instructionFileId) {
      try {
        await store.deleteInstructionPdf(textOf(instructionFileId));
        return { success: true };
      } catch (failure) {
        return { success: false, error: failureMessage(failure, DELETE_FILE_FAILED_MESSAGE) };
      }
    },

    async getViewUrl(instructionFileId) {
      try {
        return { success: true, url: await store.getInstructionPdfViewUrl(textOf(instructionFileId)) };
      } catch (failure) {
        return { success: false, error: failureMessage(failure, VIEW_URL_FAILED_MESSAGE) };
      }
    },

    async updateSummary(request) {
      try {
        const file = await store.updateInstructionPdfSummary(
          textOf(field(request, 'instructionFileId')),
          field(request, 'summaryText'),
        );
        return { success: true, file };
      } catch (failure) {
        return { success: false, error: failureMessage(failure, UPDATE_SUMMARY_FAILED_MESSAGE) };
      }
    },
  };
}

// ---- The process's instance -----------------------------------------------------------------------

/** The store's collaborators taken from an auth service: its client, signed-in user and token. */
export function playbookPdfStoreDepsFor(auth: DesktopAuthService): PlaybookPdfStoreDeps {
  return {
    client: auth.getAuthedSupabaseClient(),
    services: { databaseUrl: auth.supabaseUrl, backendUrl: auth.backendUrl },
    getLocalUserId: () => auth.getLocalUserId(),
    signOutIfSessionInvalid: (failure) => auth.signOutIfSessionInvalid(failure),
    getAccessToken: () => auth.getAccessToken(),
  };
}
