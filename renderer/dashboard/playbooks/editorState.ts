/**
 * What the pieces of the playbook editor's state share: values that asynchronous completions read at
 * their latest, the order of replies per playbook, and the editor's view of the playbook list and the
 * selection, through which every card's save finds its target.
 */
import { useCallback, useRef, useState } from 'react';
import type { InstructionRow } from '../../../bridge/types';
import type { Instruction } from '../../shared/playbooks';

/** A value whose latest version async completions read, set together with the rendered state. */
export function useLatest<T>(initial: T): [T, (next: T) => void, { readonly current: T }] {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef<T>(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

/** Per-playbook order of the replies of one kind of request. */
export class Sequence {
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

/**
 * The playbook list and the selection as the cards' state sees them. Every member is stable for the
 * life of the page, so a card's callbacks never change because of it.
 */
export interface PlaybookEditorContext {
  instructionsRef: { readonly current: Instruction[] };
  selectedRef: { readonly current: string | null };
  /** False once the page has gone: later replies change nothing that is shown. */
  mounted: { readonly current: boolean };
  isStillSelected(id: string): boolean;
  /** Whether an id is the General playbook's in the latest list; an id not in the list is not. */
  isSystemGeneralId(id: string | null | undefined): boolean;
  /** A stored row as the editor holds it, read with the catalog. */
  mapInstruction(row: InstructionRow): Instruction;
  /** Replaces the list entry with the same id. */
  replaceEntry(next: Instruction): void;
}
