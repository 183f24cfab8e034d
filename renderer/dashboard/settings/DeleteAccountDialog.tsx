import { Dialog } from '../kit/Dialog';
import { GHOST_BUTTON_CLASS, PILL_BUTTON_BASE_CLASS, SETTINGS_INPUT_CLASS } from '../kit/styles';
import { deletionEmailMatches } from './profileRules';

const DESTRUCTIVE_BUTTON_CLASS = `${PILL_BUTTON_BASE_CLASS} bg-workspace-destructive text-workspace-on-solid hover:opacity-90`;

export function DeleteAccountDialog({
  open,
  email,
  typedEmail,
  deleting,
  onTypedEmailChange,
  onClose,
  onConfirm,
}: {
  open: boolean;
  email: string;
  typedEmail: string;
  deleting: boolean;
  onTypedEmailChange: (value: string) => void;
  onClose: () => void;
  onConfirm: () => void;
}) {
  const matches = deletionEmailMatches(typedEmail, email);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next && !deleting) onClose();
      }}
    >
      <Dialog.Content
        className="w-[420px] max-w-full gap-4 p-6"
        showCloseButton={!deleting}
        onPointerDownOutside={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
      >
        <Dialog.Header>
          <Dialog.Title className="text-workspace-destructive">Delete account</Dialog.Title>
          <Dialog.Description>
            This will permanently delete your Tavrinel profile data and sign you out on all devices. This
            action cannot be undone.
          </Dialog.Description>
        </Dialog.Header>
        <label className="flex flex-col gap-2 text-[13px] text-workspace-ink">
          Type your email to confirm:
          <input
            type="email"
            className={SETTINGS_INPUT_CLASS}
            placeholder="Enter your email"
            value={typedEmail}
            disabled={deleting}
            onChange={(event) => onTypedEmailChange(event.target.value)}
          />
        </label>
        <p className="text-[12px] text-workspace-secondary">
          Enter exactly: <span className="font-medium text-workspace-ink">{email === '' ? '—' : email}</span>
        </p>
        <Dialog.Footer>
          <button type="button" className={GHOST_BUTTON_CLASS} disabled={deleting} onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className={DESTRUCTIVE_BUTTON_CLASS}
            disabled={!matches || deleting}
            onClick={onConfirm}
          >
            {deleting ? 'Deleting…' : 'Delete account'}
          </button>
        </Dialog.Footer>
      </Dialog.Content>
    </Dialog.Root>
  );
}
