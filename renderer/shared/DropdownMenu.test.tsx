/*
 * Exercises the wrapped menu as a page would use it, with real pointer sequences from user-event.
 * A small harness owns the open flag and the chosen radio value, and the tests pass in the select
 * handlers to see which choices reach them and which ones close the menu.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DropdownMenu } from './DropdownMenu';

/**
 * Both pieces of state live here, above the menu's content, so the radio value outlasts a close
 * that unmounts the items. Delete and the disabled Archive share onDelete, so one spy shows a
 * wrong call from either.
 */
function Menu({ onDelete, onKeep }: { onDelete: () => void; onKeep: (event: Event) => void }) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('a');
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen}>
      <DropdownMenu.Trigger asChild>
        <button type="button">Options</button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Content>
        <DropdownMenu.Label>Sort</DropdownMenu.Label>
        <DropdownMenu.RadioGroup value={value} onValueChange={setValue}>
          <DropdownMenu.RadioItem value="a">Newest</DropdownMenu.RadioItem>
          <DropdownMenu.RadioItem value="b">Oldest</DropdownMenu.RadioItem>
        </DropdownMenu.RadioGroup>
        <DropdownMenu.Separator />
        <DropdownMenu.Item onSelect={onKeep}>Keep open</DropdownMenu.Item>
        <DropdownMenu.Item onSelect={onDelete}>Delete</DropdownMenu.Item>
        <DropdownMenu.Item disabled onSelect={onDelete}>
          Archive
        </DropdownMenu.Item>
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}

describe('DropdownMenu', () => {
  it('opens from its trigger, closes on a choice unless the choice cancels it', async () => {
    const user = userEvent.setup();
    const onDelete = vi.fn();
    // Radix closes the menu after a select event unless its default is prevented, so this handler
    // is what holds the menu open.
    const onKeep = vi.fn((event: Event) => event.preventDefault());
    render(<Menu onDelete={onDelete} onKeep={onKeep} />);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Options' }));
    expect(screen.getByRole('menuitemradio', { name: 'Newest' })).toBeChecked();
    await user.click(screen.getByRole('menuitem', { name: 'Keep open' }));
    expect(onKeep).toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeInTheDocument();

    // No second press on the trigger is needed, because the previous choice left the menu open.
    // Delete's handler prevents nothing, so this click closes it.
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('picks a radio item, and ignores a disabled item', async () => {
    // A disabled item ignores the pointer, so the click has to be allowed through to show it does nothing.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const onDelete = vi.fn();
    render(<Menu onDelete={onDelete} onKeep={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Options' }));
    expect(screen.getByRole('menuitem', { name: 'Archive' })).toHaveAttribute('data-disabled');
    await user.click(screen.getByRole('menuitem', { name: 'Archive' }));
    expect(onDelete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('menuitemradio', { name: 'Oldest' }));
    // Choosing Oldest closed the menu and removed its items, so it has to be opened again before
    // the checked mark can be read.
    await user.click(screen.getByRole('button', { name: 'Options' }));
    expect(screen.getByRole('menuitemradio', { name: 'Oldest' })).toBeChecked();
  });
});
