/**
 * The playbooks of the session menu: read each time the menu opens, and one made active at once in the
 * list while the main process stores it, shown as before again when that fails.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { appBridge } from '../../shared/bridge';
import { displayName, instructionsFromRows, useAiCatalog, type Instruction } from '../../shared/playbooks';

export interface PlaybookOption {
  id: string;
  name: string;
}

export interface ActivePlaybook {
  activeInstructionId: string | null;
  activeDisplayName: string;
  options: PlaybookOption[];
  refresh: () => Promise<void>;
  setActivePlaybook: (id: string) => Promise<void>;
}

/** A copy of the list in which exactly the playbook with this id is the active one. */
export function applyActiveId(playbooks: readonly Instruction[], id: string): Instruction[] {
  return playbooks.map((playbook) => ({ ...playbook, isActive: playbook.id === id }));
}

export function activeIdOf(playbooks: readonly Instruction[]): string | null {
  return (playbooks.find((playbook) => playbook.isActive) ?? playbooks[0])?.id ?? null;
}

export function useActivePlaybook(): ActivePlaybook {
  const { catalog } = useAiCatalog();
  const [playbooks, setPlaybooks] = useState<Instruction[]>([]);
  const playbooksRef = useRef(playbooks);
  playbooksRef.current = playbooks;

  const show = useCallback((next: Instruction[]) => {
    playbooksRef.current = next;
    setPlaybooks(next);
  }, []);

  const refresh = useCallback(async () => {
    const bridge = appBridge();
    if (!catalog || !bridge) {
      show([]);
      return;
    }
    try {
      const result = await bridge.instructions.list();
      show(result?.success ? instructionsFromRows(result.instructions ?? [], catalog).instructions : []);
    } catch {
      show([]);
    }
  }, [catalog, show]);

  const setActivePlaybook = useCallback(
    async (rawId: string) => {
      const id = typeof rawId === 'string' ? rawId.trim() : '';
      const previousId = activeIdOf(playbooksRef.current);
      if (id === '' || id === previousId) return;
      show(applyActiveId(playbooksRef.current, id));
      const rollBack = () => {
        if (previousId !== null) show(applyActiveId(playbooksRef.current, previousId));
      };
      const bridge = appBridge();
      if (!bridge) {
        rollBack();
        return;
      }
      try {
        const result = await bridge.instructions.setActive(id);
        if (!result?.success) {
          rollBack();
          return;
        }
        if (catalog && Array.isArray(result.instructions) && result.instructions.length > 0)
          show(instructionsFromRows(result.instructions, catalog).instructions);
      } catch {
        rollBack();
      }
    },
    [catalog, show],
  );

  const activeInstructionId = activeIdOf(playbooks);
  const options = useMemo(
    () => playbooks.map((playbook) => ({ id: playbook.id, name: displayName(playbook.name) })),
    [playbooks],
  );
  const active = playbooks.find((playbook) => playbook.id === activeInstructionId);
  return {
    activeInstructionId,
    activeDisplayName: active ? displayName(active.name) : '',
    options,
    refresh,
    setActivePlaybook,
  };
}
