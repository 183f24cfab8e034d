/*
 * Draws the keyboard-shortcuts page as a run of titled sections, mixing constant categories with
 * one built from the live slots. The slots come from useKeybinds, are turned into a category with
 * key caps for the current platform, and are placed among the fixed ones. Rows of the slot section
 * get a callback for recording new keys, while the other rows are display only. The one piece of
 * state held here is whether the deep slots are unfolded.
 */
import { RotateCcw } from 'lucide-react';
import { Fragment, useMemo, useState } from 'react';
import { pagePlatform } from '../../shared/platform';
import { acceleratorDisplayKeysFor } from '../../shared/quickActions/keybinds';
import { SettingsCard } from '../kit/SettingsCard';
import { SettingsPageHeader } from '../kit/SettingsPageHeader';
import { SettingsPageShell } from '../kit/SettingsPageShell';
import { SettingsScrollArea } from '../kit/SettingsScrollArea';
import { SettingsSectionLabel } from '../kit/SettingsSectionLabel';
import { GHOST_BUTTON_CLASS, SETTINGS_CHIP_MUTED_CLASS } from '../kit/styles';
import {
  isDeepQuickActionKeybind,
  keybindCategories,
  QUICK_ACTIONS_GUIDANCE,
  QUICK_ACTIONS_TITLE,
  quickActionCategory,
} from './keybindCategories';
import { KeybindRow } from './KeybindRow';
import { useKeybinds } from './useKeybinds';

/** The keyboard-shortcuts page: fixed shortcuts for reference, the slot shortcuts to record anew. */
export function KeybindsContent() {
  const { slots, setAccelerator, reset } = useKeybinds();
  const [showDeep, setShowDeep] = useState(false);
  // Rebuilt only when the slots change; the platform is read inside because it stays the same for
  // the life of the page.
  const categories = useMemo(() => {
    const isMacOS = pagePlatform().isMacOS;
    const quick = quickActionCategory(slots, (accelerator) =>
      acceleratorDisplayKeysFor(accelerator, isMacOS),
    );
    // The slot category goes second, after the first fixed one: fixed categories A, B, C come out
    // as A, slots, B, C.
    return [keybindCategories[0], quick, ...keybindCategories.slice(1)];
  }, [slots]);

  return (
    <SettingsPageShell>
      <SettingsScrollArea>
        <div className="flex flex-col gap-3 min-[40rem]:flex-row min-[40rem]:items-start min-[40rem]:justify-between">
          <SettingsPageHeader
            title="Keyboard shortcuts"
            description="Global shortcuts for Tavrinel. On macOS, ⌥ means Option; on Windows, use Alt."
          />
          <button type="button" className={`${GHOST_BUTTON_CLASS} self-start`} onClick={() => void reset()}>
            <RotateCcw size={13} aria-hidden="true" />
            Reset quick actions
          </button>
        </div>
        {categories.map((category) => {
          // The title is what tells the slot section from the fixed ones, so a fixed category must
          // not share it.
          const isQuick = category.title === QUICK_ACTIONS_TITLE;
          // Looks at the full category and not at the filtered rows. Judged by the rows, the
          // toggle would vanish as soon as the deep slots were folded away.
          const hasDeep = isQuick && category.keybinds.some(isDeepQuickActionKeybind);
          const rows =
            isQuick && !showDeep
              ? category.keybinds.filter((row) => !isDeepQuickActionKeybind(row))
              : category.keybinds;
          // The chip shows rows.length, so it follows the toggle: with 20 slots of which 10 are
          // deep, it reads 10 folded and 20 unfolded.
          return (
            <section key={category.title} className="flex flex-col gap-3" aria-label={category.title}>
              <div className="flex items-center gap-2">
                <SettingsSectionLabel>{category.title}</SettingsSectionLabel>
                <span className={`${SETTINGS_CHIP_MUTED_CLASS} tabular-nums`}>{rows.length}</span>
              </div>
              {isQuick ? (
                <p className="max-w-[640px] text-[12.5px] leading-relaxed text-workspace-secondary">
                  {QUICK_ACTIONS_GUIDANCE}
                </p>
              ) : null}
              <SettingsCard className="flex flex-col divide-y divide-workspace-stroke">
                {rows.map((row) => (
                  <Fragment key={row.id ?? row.name}>
                    <KeybindRow keybind={row} onSetAccelerator={isQuick ? setAccelerator : undefined} />
                  </Fragment>
                ))}
                {hasDeep ? (
                  <div className="pt-3">
                    <button
                      type="button"
                      className="text-[12px] text-workspace-secondary underline-offset-2 hover:text-workspace-ink hover:underline"
                      onClick={() => setShowDeep((value) => !value)}
                    >
                      {showDeep ? 'Show fewer' : 'Show more'}
                    </button>
                  </div>
                ) : null}
              </SettingsCard>
            </section>
          );
        })}
      </SettingsScrollArea>
    </SettingsPageShell>
  );
}
