import { Toaster } from 'sonner';
import { APP_TOASTER_ID } from './toasts';

/** The page's one toaster: bottom right, above everything else on the page, dialogs included. */
export function AppToaster() {
  return (
    <Toaster
      id={APP_TOASTER_ID}
      position="bottom-right"
      closeButton={false}
      richColors={false}
      style={{ zIndex: 100 }}
      toastOptions={{ unstyled: true }}
    />
  );
}
