import type { SupabaseClient } from '@supabase/supabase-js';
import type { InstructionFileRow } from '../../bridge/types';
import { INSTRUCTION_FILES_TABLE } from './instructionsRepository';

/**
 * The rows of `instruction_files` that describe a playbook's reference PDFs, one user at a time. Every
 * query filters on the owner and reads the whole row; every database failure is raised as it comes.
 */

/** The storage bucket that holds the PDFs themselves. */
export const INSTRUCTION_PDF_BUCKET = 'instruction-pdfs';

/** The processing state written at upload; the backend sets the later ones. */
export const PENDING_PROCESSING_STATUS = 'pending';

export type { InstructionFileRow };

export interface PendingInstructionFile {
  id: string;
  instruction_id: string;
  user_id: string;
  file_name: string;
  file_size: number;
  mime_type: string;
  storage_path: string;
}

/** A file of a team copy: read-only, its PDF belongs to the team admin. */
export function isTeamFileCopy(row: Pick<InstructionFileRow, 'source_file_id'>): boolean {
  const source = row.source_file_id as unknown;
  return typeof source === 'string' && source.trim() !== '';
}

export class InstructionFilesRepository {
  constructor(private readonly client: SupabaseClient) {}

  private table() {
    return this.client.from(INSTRUCTION_FILES_TABLE);
  }

  /** The playbook's rows, newest first. */
  async listForInstruction(userId: string, instructionId: string): Promise<InstructionFileRow[]> {
    const { data, error } = await this.table()
      .select('*')
      .eq('user_id', userId)
      .eq('instruction_id', instructionId)
      .order('created_at', { ascending: false });
    if (error) throw error;
    return (data ?? []) as InstructionFileRow[];
  }

  /** How many rows the playbook has, counted by the database without reading them. */
  async countForInstruction(userId: string, instructionId: string): Promise<number> {
    const { count, error } = await this.table()
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId)
      .eq('instruction_id', instructionId);
    if (error) throw error;
    return count ?? 0;
  }

  async insertPending(file: PendingInstructionFile): Promise<InstructionFileRow> {
    const { data, error } = await this.table()
      .insert({ ...file, processing_status: PENDING_PROCESSING_STATUS })
      .select('*')
      .single();
    if (error) throw error;
    return data as InstructionFileRow;
  }

  async getById(userId: string, id: string): Promise<InstructionFileRow | null> {
    const { data, error } = await this.table().select('*').eq('user_id', userId).eq('id', id).maybeSingle();
    if (error) throw error;
    return (data as InstructionFileRow | null) ?? null;
  }

  async deleteById(userId: string, id: string): Promise<void> {
    const { error } = await this.table().delete().eq('user_id', userId).eq('id', id);
    if (error) throw error;
  }
}
