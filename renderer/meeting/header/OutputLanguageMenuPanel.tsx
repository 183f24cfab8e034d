import { DropdownMenu } from '../../shared/DropdownMenu';
import type { LanguageOption } from '../../shared/outputLanguages';
import { MenuBackEntry } from './MenuBackEntry';
import { languageOptionText } from './sessionMenuOptions';

/** The language view: every output language; a choice sends it and closes the menu. */
export function OutputLanguageMenuPanel({
  value,
  options,
  onChoose,
  onBack,
}: {
  value: string;
  options: readonly LanguageOption[];
  onChoose: (code: string) => void;
  onBack: () => void;
}) {
  return (
    <>
      <MenuBackEntry title="Output language" onBack={onBack} />
      <DropdownMenu.RadioGroup
        className="min-h-0 flex-1 overflow-y-auto"
        value={value}
        onValueChange={onChoose}
      >
        {options.map((option) => (
          <DropdownMenu.RadioItem key={option.value} value={option.value}>
            {languageOptionText(option)}
          </DropdownMenu.RadioItem>
        ))}
      </DropdownMenu.RadioGroup>
    </>
  );
}
