import { CircleCheck, CircleX, Info, LoaderCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { toast, type ExternalToast } from 'sonner';

/** The id of the page's only toaster; every toast of the kit goes to it. */
export const APP_TOASTER_ID = 'dashboard-bottom-right';

export type ToastId = string | number;

/** The toaster's own options a caller may set; the toaster, the icon and the look are the kit's. */
export type AppToastOptions = Omit<
  ExternalToast,
  'toasterId' | 'className' | 'classNames' | 'unstyled' | 'style'
> & {
  icon?: ReactNode;
};

export const APP_TOAST_CLASS =
  'flex w-[356px] items-center gap-2.5 rounded-[14px] border border-workspace-stroke bg-workspace-overlay px-4 py-3 text-[13px] font-normal text-workspace-ink shadow-workspace-menu';

const ICON_CLASS = 'shrink-0 text-workspace-ink';

function icon(Icon: typeof CircleX, spinning = false): ReactNode {
  return (
    <Icon
      size={18}
      strokeWidth={2}
      aria-hidden="true"
      className={spinning ? `${ICON_CLASS} animate-spin` : ICON_CLASS}
    />
  );
}

export function showAppToast(message: string, toastIcon: ReactNode, options: AppToastOptions = {}): ToastId {
  const { icon: _ignored, ...rest } = options;
  return toast(message, {
    ...rest,
    icon: toastIcon,
    toasterId: APP_TOASTER_ID,
    unstyled: true,
    className: APP_TOAST_CLASS,
  });
}

export function showAppError(message: string, options?: AppToastOptions): ToastId {
  return showAppToast(message, icon(CircleX), options);
}

export function showAppSuccess(message: string, options?: AppToastOptions): ToastId {
  return showAppToast(message, icon(CircleCheck), options);
}

export function showAppInfo(message: string, options?: AppToastOptions): ToastId {
  return showAppToast(message, icon(Info), options);
}

/** Stays until dismissed by code, unless the caller's options say otherwise. */
export function showAppLoading(message: string, options: AppToastOptions = {}): ToastId {
  const merged: AppToastOptions = { duration: Infinity, dismissible: false, closeButton: false, ...options };
  return showAppToast(message, options.icon ?? icon(LoaderCircle, true), merged);
}

export function showInstructionError(message: string): ToastId {
  return showAppError(message);
}

/** Dismisses one toast, or every toast on screen when no id is given. */
export function dismissAppToast(id?: ToastId): void {
  toast.dismiss(id);
}
