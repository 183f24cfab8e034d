import { DropdownMenu } from '../../shared/DropdownMenu';
import { MenuBackEntry } from './MenuBackEntry';
import type { PlaybookOption } from './useActivePlaybook';

export function PlaybooksMenuPanel({
  options,
  activeInstructionId,
  onChoose,
  onBack,
}: {
  options: readonly PlaybookOption[];
  activeInstructionId: string | null;
  onChoose: (id: string) => void;
  onBack: () => void;
}) {
  return (
    <>
      <MenuBackEntry title="Playbook" onBack={onBack} />
      {options.length === 0 ? (
        <p className="px-2 py-1.5 text-[13px] text-workspace-tertiary">No playbooks yet</p>
      ) : (
        <DropdownMenu.RadioGroup
          className="min-h-0 flex-1 overflow-y-auto"
          value={activeInstructionId ?? ''}
          onValueChange={onChoose}
        >
          {options.map((option) => (
            <DropdownMenu.RadioItem key={option.id} value={option.id}>
              <span className="truncate">{option.name}</span>
            </DropdownMenu.RadioItem>
          ))}
        </DropdownMenu.RadioGroup>
      )}
    </>
  );
}
