/*
 * Lays out the permissions page from what `usePermissionsPage` returns: a heading chosen by
 * platform, one list item per row, and a note at the bottom of the shell. The hook holds the state
 * and makes the requests; the component turns a row's press into the request matching its id, and
 * the result comes back as new rows or a new note.
 */
import { LiveDot } from '../shared/LiveDot';
import { OnboardingShell } from '../shared/OnboardingShell';
import '../shared/motion.css';
import { PermissionRowItem } from './PermissionRowItem';
import { ALL_SET, permissionsHeading } from './permissionTexts';
import { usePermissionsPage } from './usePermissionsPage';

/** The permissions window: what capture needs from the operating system, one row per grant. */
export function PermissionsUI() {
  const { platform, rows, error, allGranted, appVersion, requestMic, requestSystem } = usePermissionsPage();
  const heading = permissionsHeading(platform);

  // An error wins over "All set", so a message still standing when both grants are in stays
  // visible. With neither, the note is undefined.
  const note = error ? (
    <p className="text-center text-[12px] leading-snug text-workspace-danger">{error}</p>
  ) : allGranted ? (
    <p className="inline-flex items-center gap-2 text-[12px] font-medium text-workspace-secondary">
      <LiveDot />
      {ALL_SET}
    </p>
  ) : undefined;

  return (
    <OnboardingShell appVersion={appVersion} contentWidth="md" bottomNote={note} reserveBottomNoteSpace>
      <div className="tavrinel-rise-in">
        <h1 className="text-[24px] leading-tight font-semibold tracking-tight">{heading.title}</h1>
        <p className="mt-2 text-[14px] leading-relaxed text-workspace-secondary">{heading.text}</p>
        {rows.length > 0 && (
          <ul className="mt-7 flex flex-col gap-2.5">
            {rows.map((row) => (
              <PermissionRowItem
                key={row.id}
                row={row}
                onAction={() => void (row.id === 'microphone' ? requestMic() : requestSystem())}
              />
            ))}
          </ul>
        )}
      </div>
    </OnboardingShell>
  );
}
