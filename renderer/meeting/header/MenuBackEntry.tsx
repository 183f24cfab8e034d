import { ChevronLeft } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';

/**
 * The first entry of a menu view: back to the root view, focused when the view opens. A view whose body
 * is not made of menu entries takes `onKeyDown` to lead the keyboard into it.
 */
export function MenuBackEntry({
  title,
  onBack,
  onKeyDown,
}: {
  title: string;
  onBack: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return (
    <>
      <DropdownMenu.Item
        ref={ref}
        onKeyDown={onKeyDown}
        onSelect={(event) => {
          event.preventDefault();
          onBack();
        }}
      >
        <ChevronLeft size={14} aria-hidden="true" className="text-workspace-secondary" />
        <span className="font-medium">{title}</span>
      </DropdownMenu.Item>
      <DropdownMenu.Separator />
    </>
  );
}
