/** The footer's version: "v" before a bare number, a version already starting with "v" kept, blanks empty. */
export function formatVersionLabel(version: string | null | undefined): string {
  const trimmed = (version ?? '').trim();
  if (trimmed === '') return '';
  return /^[vV]/.test(trimmed) ? trimmed : `v${trimmed}`;
}
