/*
 * Draws a search box whose text is the caller's: an edit is reported through `onChange` and shows
 * only once `value` changes.
 */
import { Search } from 'lucide-react';
import { WORKSPACE_SEARCH_CLASS, WORKSPACE_SEARCH_INPUT_CLASS } from './styles';

export function WorkspaceSearchField({
  value,
  onChange,
  placeholder = 'Search',
  ariaLabel,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  ariaLabel?: string;
}) {
  // The wrapper is a `label`, so a click on the icon or the padding also focuses the input.
  return (
    <label className={WORKSPACE_SEARCH_CLASS}>
      <Search size={14} strokeWidth={1.5} aria-hidden="true" className="shrink-0" />
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label={ariaLabel ?? placeholder}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        className={WORKSPACE_SEARCH_INPUT_CLASS}
      />
    </label>
  );
}
