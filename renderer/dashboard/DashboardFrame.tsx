import { useCurrentUser } from '../shared/hooks/useCurrentUser';
import { useTheme } from '../shared/hooks/useTheme';
import { TavrinelLogo } from '../shared/TavrinelLogo';

/** The dashboard's frame until its own views arrive: the theme, the logo and who is signed in. */
export function DashboardFrame() {
  useTheme();
  const { user } = useCurrentUser();
  const name = user?.displayName || user?.email || '';
  return (
    <main className="flex h-full flex-col items-center justify-center gap-4 bg-workspace-bg text-workspace-ink">
      <TavrinelLogo className="h-12 w-auto" />
      <h1 className="text-lg font-semibold">Tavrinel</h1>
      {name ? <p className="text-sm text-workspace-secondary">Signed in as {name}</p> : null}
    </main>
  );
}
