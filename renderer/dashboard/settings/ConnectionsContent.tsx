import { Check, ExternalLink, LoaderCircle, Search, Unplug, type LucideProps } from 'lucide-react';
import { forwardRef } from 'react';
import { SettingsCard } from '../kit/SettingsCard';
import { SettingsPageHeader } from '../kit/SettingsPageHeader';
import { SettingsPageShell } from '../kit/SettingsPageShell';
import { SettingsRow } from '../kit/SettingsRow';
import { SettingsScrollArea } from '../kit/SettingsScrollArea';
import { SettingsSectionLabel } from '../kit/SettingsSectionLabel';
import {
  GHOST_BUTTON_CLASS,
  SETTINGS_INPUT_CLASS,
  SETTINGS_ROW_DESCRIPTION_CLASS,
  SETTINGS_ROW_TITLE_CLASS,
  SOLID_BRAND_BUTTON_CLASS,
} from '../kit/styles';
import { destinationHint, destinationSubtitle, type NotionDestination } from './notionRules';
import { NotionLogo } from './NotionLogo';
import { useNotionConnection } from './useNotionConnection';

/** The Notion mark in the settings row's icon tile, in the ink colour. */
const NotionRowIcon = forwardRef<SVGSVGElement, Omit<LucideProps, 'ref'>>(function NotionRowIcon() {
  return <NotionLogo size={15} className="text-workspace-ink" />;
});

function Spinner({ size = 14 }: { size?: number }) {
  return <LoaderCircle size={size} aria-hidden="true" className="animate-spin motion-reduce:animate-none" />;
}

/** The Connections page: the Notion link and where new meetings' notes go. */
export function ConnectionsContent() {
  const notion = useNotionConnection();
  const { status } = notion;
  const connected = status?.connected === true;
  const chosenId = status?.destination?.id ?? null;
  const groups: { title: string; items: NotionDestination[] }[] = [
    { title: 'Databases', items: notion.destinations.filter((item) => item.type === 'database') },
    { title: 'Pages', items: notion.destinations.filter((item) => item.type === 'page') },
  ].filter((group) => group.items.length > 0);

  return (
    <SettingsPageShell>
      <SettingsScrollArea>
        <SettingsPageHeader title="Connections" description="Sync notes to tools you already use." />
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Notion</SettingsSectionLabel>
          <SettingsCard className="flex flex-col gap-4">
            {notion.loading ? (
              <div className="flex items-center gap-2 text-[13px] text-workspace-secondary">
                <Spinner />
                Loading…
              </div>
            ) : (
              <>
                {connected ? (
                  <SettingsRow
                    icon={NotionRowIcon}
                    title="Notion connected"
                    description={
                      status?.workspaceName
                        ? `Workspace: ${status.workspaceName}`
                        : 'Your Notion workspace is linked.'
                    }
                  >
                    <button
                      type="button"
                      className={GHOST_BUTTON_CLASS}
                      disabled={notion.busy}
                      onClick={() => void notion.disconnect()}
                    >
                      <Unplug size={13} aria-hidden="true" />
                      Disconnect
                    </button>
                  </SettingsRow>
                ) : (
                  <SettingsRow
                    icon={NotionRowIcon}
                    title="Connect Notion"
                    description="Authorize Tavrinel to create and update note pages in your workspace."
                  >
                    <button
                      type="button"
                      className={SOLID_BRAND_BUTTON_CLASS}
                      disabled={notion.busy || status?.configured === false}
                      onClick={() => void notion.connect()}
                    >
                      Connect
                      {notion.busy ? <Spinner size={13} /> : <ExternalLink size={13} aria-hidden="true" />}
                    </button>
                  </SettingsRow>
                )}
                {status?.configured === false ? (
                  <p className="text-[12px] text-workspace-warning">
                    Notion is not configured on the server yet. Add NOTION_CLIENT_ID, NOTION_CLIENT_SECRET,
                    and NOTION_REDIRECT_URI, then restart the backend.
                  </p>
                ) : null}
                {connected && status ? (
                  <div className="flex flex-col gap-3 border-t border-workspace-stroke pt-4">
                    <div className="flex flex-col gap-1">
                      <div className={SETTINGS_ROW_TITLE_CLASS}>Where notes go</div>
                      <p className={SETTINGS_ROW_DESCRIPTION_CLASS}>{destinationHint(status)}</p>
                    </div>
                    <div className="relative">
                      <Search
                        size={14}
                        aria-hidden="true"
                        className="pointer-events-none absolute left-3 top-1/2 -translate-y-1/2 text-workspace-icon"
                      />
                      <input
                        type="search"
                        aria-label="Search pages or databases"
                        className={`${SETTINGS_INPUT_CLASS} pl-9`}
                        placeholder="Search pages or databases…"
                        value={notion.query}
                        onChange={(event) => notion.setQuery(event.target.value)}
                      />
                    </div>
                    <div
                      role="listbox"
                      aria-label="Notion destinations"
                      className="max-h-64 overflow-y-auto rounded-workspace-control border border-workspace-stroke"
                    >
                      {notion.searching ? (
                        <div className="flex items-center gap-2 p-3 text-[12.5px] text-workspace-secondary">
                          <Spinner size={13} />
                          Searching…
                        </div>
                      ) : groups.length === 0 ? (
                        <p className="p-3 text-[12.5px] text-workspace-secondary">
                          No destinations found. In Notion, open the page or database you want, click ··· →
                          Connections, connect Tavrinel, then search again.
                        </p>
                      ) : (
                        groups.map((group) => (
                          <div key={group.title} role="group" aria-label={group.title}>
                            <div className="sticky top-0 bg-workspace-overlay px-3 py-1.5 text-[11px] font-medium text-workspace-tertiary">
                              {group.title}
                            </div>
                            {group.items.map((item) => (
                              <button
                                key={item.id}
                                type="button"
                                role="option"
                                aria-selected={item.id === chosenId}
                                disabled={notion.savingDestinationId !== null}
                                onClick={() => void notion.chooseDestination(item)}
                                className="flex w-full items-center gap-3 px-3 py-2 text-left outline-none hover:bg-workspace-surface-hover focus-visible:bg-workspace-surface-hover disabled:opacity-60"
                              >
                                <span className="flex min-w-0 flex-1 flex-col">
                                  <span className={`${SETTINGS_ROW_TITLE_CLASS} truncate`}>
                                    {item.iconEmoji ? `${item.iconEmoji} ` : ''}
                                    {item.title}
                                  </span>
                                  <span className="truncate text-[11.5px] text-workspace-secondary">
                                    {destinationSubtitle(item)}
                                  </span>
                                </span>
                                {notion.savingDestinationId === item.id ? (
                                  <Spinner size={13} />
                                ) : item.id === chosenId ? (
                                  <Check size={14} aria-label="Chosen" className="text-workspace-success" />
                                ) : null}
                              </button>
                            ))}
                          </div>
                        ))
                      )}
                    </div>
                  </div>
                ) : null}
              </>
            )}
          </SettingsCard>
        </section>
      </SettingsScrollArea>
    </SettingsPageShell>
  );
}
