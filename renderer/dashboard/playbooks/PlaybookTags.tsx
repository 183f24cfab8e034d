/*
 * Draws one pill button per instruction and marks the one chosen by the parent. A click only
 * reports the id, so the marking changes when new props arrive.
 */
import { Check, Users } from 'lucide-react';
import { displayName, type Instruction } from '../../shared/playbooks';

export function PlaybookTags({
  instructions,
  selectedId,
  onSelect,
}: {
  instructions: readonly Instruction[];
  /**
   * With null, or an id that is not in the list, no pill is shown as pressed.
   */
  selectedId: string | null;
  onSelect(id: string): void;
}) {
  return (
    <div className="flex flex-wrap gap-2" role="group" aria-label="Playbooks">
      {instructions.map((instruction) => {
        // Selected and active are separate states: the filled style and aria-pressed follow this
        // comparison, while the check icon follows isActive, so an unselected pill can still carry
        // a check.
        const selected = instruction.id === selectedId;
        return (
          <button
            key={instruction.id}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(instruction.id)}
            className={`inline-flex h-8 max-w-[240px] items-center gap-1.5 rounded-full border px-3.5 text-[12.5px] font-medium outline-none transition-colors focus-visible:ring-2 focus-visible:ring-workspace-focus motion-reduce:transition-none ${
              selected
                ? 'border-transparent bg-workspace-solid text-workspace-on-solid'
                : 'border-workspace-stroke bg-workspace-surface text-workspace-ink hover:bg-workspace-surface-hover'
            }`}
          >
            <span className="truncate">{displayName(instruction.name)}</span>
            {instruction.isTeamCopy ? (
              <Users size={13} strokeWidth={1.8} aria-label="Team Playbook" role="img" className="shrink-0" />
            ) : null}
            {instruction.isActive ? (
              <Check size={13} strokeWidth={2} aria-label="Active" role="img" className="shrink-0" />
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
