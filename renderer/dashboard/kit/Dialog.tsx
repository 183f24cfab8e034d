/**
 * The dashboard's dialog, always controlled by its caller. Inside the dashboard it opens within the
 * surface element, below the toaster and above the title bar, with a backdrop that belongs to the dialog
 * itself (a click on it does not close); anywhere else it opens in the document's body with the
 * framework's own overlay, which closes on a click.
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ComponentPropsWithoutRef, ReactNode } from 'react';
import './dialog.css';
import { usePageConnection } from './pageConnection';

export const DASHBOARD_SURFACE_ID = 'dashboard-surface';

export function getDashboardSurface(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(DASHBOARD_SURFACE_ID);
}

function cx(...classes: (string | false | null | undefined)[]): string {
  return classes.filter(Boolean).join(' ');
}

const BACKDROP_CLASS = 'bg-[rgb(38_30_20/0.32)] backdrop-blur-[2px] dark:bg-black/60 dark:backdrop-blur-none';
const PANEL_LOOK_CLASS =
  'flex flex-col border border-workspace-stroke bg-workspace-overlay rounded-[18px] shadow-[0_1px_2px_rgb(0_0_0/0.06),0_24px_48px_-12px_rgb(0_0_0/0.28)]';

export function DialogRoot({
  open,
  onOpenChange,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}) {
  // A page's dialog is out of reach while the offline screen stands in for the page: nothing in it can
  // be confirmed offline, and it shows again, as its page left it, when the connection returns.
  const { online } = usePageConnection();
  return (
    <DialogPrimitive.Root open={open && online} onOpenChange={onOpenChange}>
      {children}
    </DialogPrimitive.Root>
  );
}

export function DialogCloseButton() {
  return (
    <DialogPrimitive.Close className="absolute right-3 top-3 inline-flex size-7 items-center justify-center rounded-full text-workspace-icon outline-none transition-colors hover:bg-workspace-fill hover:text-workspace-ink focus-visible:ring-2 focus-visible:ring-workspace-focus">
      <X size={14} strokeWidth={1.75} aria-hidden="true" />
      <span className="sr-only">Close</span>
    </DialogPrimitive.Close>
  );
}

export type DialogContentProps = Omit<
  ComponentPropsWithoutRef<typeof DialogPrimitive.Content>,
  'className'
> & {
  className?: string;
  showCloseButton?: boolean;
};

export function DialogContent({
  children,
  className = '',
  showCloseButton = true,
  ...props
}: DialogContentProps) {
  // Looked up on every draw: a dialog opened before the shell exists uses the body form.
  const surface = getDashboardSurface();
  if (surface) {
    return (
      <DialogPrimitive.Portal container={surface}>
        <DialogPrimitive.Content
          {...props}
          className="tavrinel-dialog-fade absolute inset-0 z-50 flex items-center justify-center p-6 outline-none"
        >
          <div
            aria-hidden="true"
            data-dialog-backdrop=""
            className={cx('absolute inset-0', BACKDROP_CLASS)}
          />
          <div className={cx('relative', PANEL_LOOK_CLASS, className)}>
            {children}
            {showCloseButton ? <DialogCloseButton /> : null}
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    );
  }
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className={cx('tavrinel-dialog-fade fixed inset-0 z-50', BACKDROP_CLASS)} />
      <DialogPrimitive.Content
        {...props}
        className={cx(
          'tavrinel-dialog-zoom fixed left-1/2 top-1/2 z-50 -translate-x-1/2 -translate-y-1/2 outline-none',
          PANEL_LOOK_CLASS,
          className,
        )}
      >
        {children}
        {showCloseButton ? <DialogCloseButton /> : null}
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className = '', children }: { className?: string; children: ReactNode }) {
  return (
    <div className={cx('flex flex-col gap-1.5 text-center min-[40rem]:text-left', className)}>{children}</div>
  );
}

export function DialogTitle({ className = '', children }: { className?: string; children: ReactNode }) {
  return (
    <DialogPrimitive.Title
      className={cx(
        'font-sans text-[21px] font-medium leading-tight tracking-[-0.01em] text-workspace-ink',
        className,
      )}
    >
      {children}
    </DialogPrimitive.Title>
  );
}

export function DialogDescription({ className = '', children }: { className?: string; children: ReactNode }) {
  return (
    <DialogPrimitive.Description
      className={cx('text-[13px] leading-relaxed text-workspace-secondary', className)}
    >
      {children}
    </DialogPrimitive.Description>
  );
}

export function DialogFooter({ className = '', children }: { className?: string; children: ReactNode }) {
  return (
    <div
      className={cx('flex flex-col-reverse gap-2 min-[40rem]:flex-row min-[40rem]:justify-end', className)}
    >
      {children}
    </div>
  );
}

/** The dialog's six parts under one name. */
export const Dialog = {
  Root: DialogRoot,
  Content: DialogContent,
  Header: DialogHeader,
  Title: DialogTitle,
  Description: DialogDescription,
  Footer: DialogFooter,
};
