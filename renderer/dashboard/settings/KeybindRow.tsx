import {
  AlignCenter,
  AlignLeft,
  AlignRight,
  ArrowDown,
  ArrowUp,
  FileText,
  Image,
  Minimize2,
  Pencil,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { pagePlatform } from '../../shared/platform';
import { acceleratorDisplayKeysFor } from '../../shared/quickActions/keybinds';
import {
  ICON_TILE_CLASS,
  KEY_KBD_CLASS,
  SETTINGS_ROW_DESCRIPTION_CLASS,
  SETTINGS_ROW_TITLE_CLASS,
} from '../kit/styles';
import { captureAcceleratorFromKeyboardEvent } from './keyCapture';
import type { KeybindIcon, KeybindRowData } from './keybindCategories';
import { SAVE_FAILED_MESSAGE, type KeybindSaveOutcome } from './useKeybinds';

const ICONS: Record<KeybindIcon, LucideIcon> = {
  minimize: Minimize2,
  picture: Image,
  sparkles: Sparkles,
  document: FileText,
  'align-left': AlignLeft,
  'align-center': AlignCenter,
  'align-right': AlignRight,
  'arrow-up': ArrowUp,
  'arrow-down': ArrowDown,
};

export const SAVED_STATUS_MS = 1600;

type RowStatus = { kind: 'none' } | { kind: 'invalid'; message: string } | { kind: 'saved' };

const INVALID_MESSAGE = 'That key combination isn’t valid.';

export function KeybindRow({
  keybind,
  onSetAccelerator,
}: {
  keybind: KeybindRowData;
  onSetAccelerator?: (id: string, accelerator: string) => Promise<KeybindSaveOutcome>;
}) {
  const editable = Boolean(keybind.id && keybind.accelerator && onSetAccelerator);
  const [shown, setShown] = useState(keybind.accelerator ?? '');
  const [recording, setRecording] = useState(false);
  const [status, setStatus] = useState<RowStatus>({ kind: 'none' });
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const capsRef = useRef<HTMLButtonElement>(null);
  const live = useRef(true);

  useEffect(() => {
    setShown(keybind.accelerator ?? '');
  }, [keybind.accelerator]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, []);

  const showSaved = () => {
    if (savedTimer.current) clearTimeout(savedTimer.current);
    setStatus({ kind: 'saved' });
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      setStatus((current) => (current.kind === 'saved' ? { kind: 'none' } : current));
    }, SAVED_STATUS_MS);
  };

  const startRecording = () => {
    if (!editable) return;
    setStatus({ kind: 'none' });
    setRecording(true);
    capsRef.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!recording) return;
    event.preventDefault();
    event.stopPropagation();
    const result = captureAcceleratorFromKeyboardEvent(event);
    if (result.kind === 'ignore') return;
    if (result.kind === 'cancel') {
      setStatus({ kind: 'none' });
      setRecording(false);
      return;
    }
    if (result.kind === 'invalid') {
      setStatus({ kind: 'invalid', message: INVALID_MESSAGE });
      return;
    }
    setRecording(false);
    setShown(result.accelerator);
    if (result.accelerator === keybind.accelerator) {
      setStatus({ kind: 'none' });
      return;
    }
    const previous = keybind.accelerator ?? '';
    onSetAccelerator!(keybind.id!, result.accelerator).then(
      (outcome) => {
        if (!live.current) return;
        if (outcome.saved) showSaved();
        else {
          // Not saved: the row shows the keys that are still in force.
          setShown(previous);
          setStatus({ kind: 'invalid', message: outcome.reason });
        }
      },
      () => {
        if (!live.current) return;
        setShown(previous);
        setStatus({ kind: 'invalid', message: SAVE_FAILED_MESSAGE });
      },
    );
  };

  const Icon = ICONS[keybind.icon];
  const keys = editable ? acceleratorDisplayKeysFor(shown, pagePlatform().isMacOS) : keybind.keys;

  return (
    <div className="flex flex-col gap-3 py-3 first:pt-0 last:pb-0 min-[40rem]:flex-row min-[40rem]:items-center">
      <div className="flex min-w-0 flex-1 items-start gap-3">
        <span className={ICON_TILE_CLASS}>
          <Icon size={15} strokeWidth={1.5} aria-hidden="true" className="text-workspace-icon" />
        </span>
        <div className="flex min-w-0 flex-col gap-0.5">
          <div className={SETTINGS_ROW_TITLE_CLASS}>{keybind.name}</div>
          <div className={SETTINGS_ROW_DESCRIPTION_CLASS}>{keybind.description}</div>
          {keybind.conflict ? (
            <div className="text-[12px] text-workspace-warning">
              This shortcut could not be registered. It may be used by macOS or another app.
            </div>
          ) : null}
        </div>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-1 pl-11 min-[40rem]:pl-0">
        {editable ? (
          <div className="flex items-center gap-1">
            <button
              ref={capsRef}
              type="button"
              aria-label={
                // The key caps are read after the name, so the name holds what the button shows.
                recording
                  ? `Press a new shortcut for ${keybind.name}`
                  : `Shortcut for ${keybind.name}: ${keys.join(' ')}`
              }
              className="inline-flex items-center gap-1 rounded-md p-1 outline-none focus-visible:ring-2 focus-visible:ring-workspace-focus"
              onClick={startRecording}
              onKeyDown={onKeyDown}
              onBlur={() => setRecording(false)}
            >
              {recording ? (
                <kbd className={`${KEY_KBD_CLASS} min-w-[92px] border-workspace-border-strong`}>
                  Press keys...
                </kbd>
              ) : (
                keys.map((key, index) => (
                  <kbd key={`${key}-${index}`} className={KEY_KBD_CLASS}>
                    {key}
                  </kbd>
                ))
              )}
            </button>
            {recording ? null : (
              <button
                type="button"
                aria-label={`Change shortcut for ${keybind.name}`}
                className="inline-flex size-6 items-center justify-center rounded-md text-workspace-icon outline-none hover:bg-workspace-fill focus-visible:ring-2 focus-visible:ring-workspace-focus"
                onMouseDown={(event) => event.preventDefault()}
                onClick={startRecording}
              >
                <Pencil size={12} aria-hidden="true" />
              </button>
            )}
          </div>
        ) : (
          <div className="flex items-center gap-1">
            {keys.map((key, index) => (
              <kbd key={`${key}-${index}`} className={KEY_KBD_CLASS}>
                {key}
              </kbd>
            ))}
          </div>
        )}
        {status.kind === 'invalid' ? (
          <div role="status" className="max-w-[260px] text-right text-[11px] text-workspace-warning">
            {status.message}
          </div>
        ) : status.kind === 'saved' ? (
          <div role="status" className="text-[11px] text-workspace-secondary">
            Saved
          </div>
        ) : null}
      </div>
    </div>
  );
}
