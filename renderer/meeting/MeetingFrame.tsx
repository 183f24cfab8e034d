import { useTheme } from '../shared/hooks/useTheme';
import { TavrinelLogo } from '../shared/TavrinelLogo';

/** The overlay's frame until its own views arrive: the theme and the logo on the overlay's surface. */
export function MeetingFrame() {
  useTheme();
  return (
    <main className="flex h-full items-center justify-center">
      <div className="flex items-center gap-2 rounded-workspace bg-neutral-900/85 px-4 py-2 text-white shadow-workspace">
        <TavrinelLogo className="h-4 w-auto" />
        <span className="text-sm font-medium">Tavrinel</span>
      </div>
    </main>
  );
}
