import type { KeyboardEvent } from 'react';

/**
 * The tab a key moves to in a row of `count` tabs from `current`: the arrows step and wrap around,
 * Home and End go to the ends; any other key moves nowhere (null).
 */
export function tabIndexForKey(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Key handling of a tab list: one tab stop (the selected tab), the arrows, Home and End move the focus
 * to another tab and select it, as in every other tab list the platforms draw. Put the handler on the
 * element with the role "tablist"; its tabs are its descendants with the role "tab".
 */
export function onTabListKeyDown<T>(
  event: KeyboardEvent<HTMLElement>,
  values: readonly T[],
  selected: T,
  select: (value: T) => void,
): void {
  const next = tabIndexForKey(event.key, values.indexOf(selected), values.length);
  if (next === null || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  select(values[next]!);
  event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
}
