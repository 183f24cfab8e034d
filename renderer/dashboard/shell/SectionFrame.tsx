import { SettingsPageHeader } from '../kit/SettingsPageHeader';
import { SettingsPageShell } from '../kit/SettingsPageShell';
import { SettingsScrollArea } from '../kit/SettingsScrollArea';

/** A section's page frame with its heading, shown where the section's own page is not built yet. */
export function SectionFrame({ title, description }: { title: string; description?: string }) {
  return (
    <SettingsPageShell>
      <SettingsScrollArea>
        <SettingsPageHeader title={title} description={description} />
      </SettingsScrollArea>
    </SettingsPageShell>
  );
}
