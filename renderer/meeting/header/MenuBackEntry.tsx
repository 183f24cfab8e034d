import { ChevronLeft } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';

/** The first entry of a menu view: back to the root view, focused when the view opens. */
export function MenuBackEntry({ title, onBack }: { title: string; onBack: () => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return (
    <>
      <DropdownMenu.Item
        ref={ref}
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
