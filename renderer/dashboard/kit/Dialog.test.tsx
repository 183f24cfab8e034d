/*
 * Tests the dialog in both of its placements, through a harness that owns the open state and
 * prints it as text. A test acts on the dialog and then reads that text, which tells whether the
 * dialog asked to close. `show` chooses the placement by giving the host element the surface id or
 * leaving it off, because the dialog looks that id up as it draws. The offline test builds its own
 * host so that it can rerender the same tree with a changed connection.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DASHBOARD_SURFACE_ID, Dialog } from './Dialog';
import { PageConnectionProvider } from './pageConnection';

/**
 * The state text sits outside the dialog, so it can still be read once the dialog's content is
 * gone.
 */
function Harness({ showCloseButton }: { showCloseButton?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <span>{open ? 'open' : 'closed'}</span>
      <Dialog.Root open={open} onOpenChange={setOpen}>
        <Dialog.Content showCloseButton={showCloseButton} className="w-[400px]">
          <Dialog.Header>
            <Dialog.Title>Rename</Dialog.Title>
            <Dialog.Description>Pick a name.</Dialog.Description>
          </Dialog.Header>
        </Dialog.Content>
      </Dialog.Root>
    </>
  );
}

/** Renders inside the dashboard's surface element when asked, as the shell does, else in a plain page. */
function show(onSurface: boolean, showCloseButton?: boolean) {
  const host = document.createElement('div');
  if (onSurface) host.id = DASHBOARD_SURFACE_ID;
  // The host must be in the document before the render: `getElementById` finds attached elements
  // only, and without a match the dialog takes its body form.
  document.body.appendChild(host);
  return render(<Harness showCloseButton={showCloseButton} />, { container: host });
}

describe('the dashboard dialog', () => {
  it.each([
    ['inside the dashboard surface', true, false],
    ['anywhere else', false, true],
  ])(
    '%s: a click on the backdrop closes it only in the body form',
    async (_name, onSurface, closesOnBackdrop) => {
      // An open modal Radix dialog sets `pointer-events: none` on the body, and user-event would
      // refuse a click it takes to be blocked by that, so the check is off.
      const user = userEvent.setup({ pointerEventsCheck: 0 });
      show(onSurface);
      const dialog = screen.getByRole('dialog', { name: 'Rename' });
      expect(Boolean(dialog.closest(`#${DASHBOARD_SURFACE_ID}`))).toBe(onSurface);
      // On the surface the backdrop is a child of the dialog's content, so a click on it counts as
      // inside. In the body it is a separate overlay, found by the fade class, which the body
      // form's panel does not carry.
      const backdrop = onSurface
        ? dialog.querySelector('[data-dialog-backdrop]')!
        : document.body.querySelector('.tavrinel-dialog-fade')!;
      await user.click(backdrop);
      expect(screen.getByText(closesOnBackdrop ? 'closed' : 'open')).toBeInTheDocument();
    },
  );

  it.each([true, false])(
    'closes on Escape and on its close button (inside the surface: %s)',
    async (onSurface) => {
      const user = userEvent.setup();
      const { unmount } = show(onSurface);
      await user.keyboard('{Escape}');
      expect(screen.getByText('closed')).toBeInTheDocument();
      // Without this, two harnesses would be on the page and `getByText` would fail on two
      // matches.
      unmount();
      show(onSurface);
      await user.click(screen.getByRole('button', { name: 'Close' }));
      expect(screen.getByText('closed')).toBeInTheDocument();
    },
  );

  it('without the close button shows none and still closes on Escape', async () => {
    const user = userEvent.setup();
    show(true, false);
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.getByText('closed')).toBeInTheDocument();
  });

  it('is out of reach while its page is offline and shows again, as the page left it, back online', async () => {
    const host = document.createElement('div');
    host.id = DASHBOARD_SURFACE_ID;
    document.body.appendChild(host);
    const at = (online: boolean) => (
      <PageConnectionProvider value={{ online, reconnects: online ? 1 : 0 }}>
        <Harness />
      </PageConnectionProvider>
    );
    const { rerender } = render(at(true), { container: host });
    expect(screen.getByRole('dialog', { name: 'Rename' })).toBeInTheDocument();
    rerender(at(false));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeInTheDocument();
    // The harness still holds `open` as true: the root was given `true && false`, and nobody
    // called `onOpenChange`. That is why going back online is enough to show the dialog again.
    expect(screen.getByText('open')).toBeInTheDocument();
    rerender(at(true));
    expect(screen.getByRole('dialog', { name: 'Rename' })).toBeInTheDocument();
  });
});
