import { ArrowUp, Laptop, Zap } from 'lucide-react';
import { type FormEvent, type KeyboardEvent } from 'react';
import { pagePlatform } from '../../shared/platform';
import { NO_DRAG_CLASS } from '../../shared/windowDrag';
import { useStealthChatKeyboard } from '../keyboard/useStealthChatKeyboard';
import '../keyboard/stealthCaret.css';
import { ComposerIconButton } from './ComposerIconButton';
import { canSendDraft, isSubmitKey } from './composerRules';
import { useMeetingComposerResize } from './useMeetingComposerResize';

export interface MeetingComposerProps {
  value: string;
  placeholder: string;
  focused: boolean;
  disabled?: boolean;
  includeScreen: boolean;
  powerMode: boolean;
  powerModeDisabled?: boolean;
  maxChars: number;
  onChange: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  onSubmit: () => void;
  onToggleScreen: () => void;
  onTogglePower: () => void;
}

export const COMPOSER_MAX_LINES = 6;

/** The prompt entry: the field (fed by the background keyboard on Windows), two tools and send. */
export function MeetingComposer({
  value,
  placeholder,
  focused,
  disabled = false,
  includeScreen,
  powerMode,
  powerModeDisabled = false,
  maxChars,
  onChange,
  onFocus,
  onBlur,
  onSubmit,
  onToggleScreen,
  onTogglePower,
}: MeetingComposerProps) {
  const { isWindows } = pagePlatform();
  const { textareaRef, stacked } = useMeetingComposerResize(
    value,
    { focused, minLines: isWindows ? 1 : 2, maxLines: COMPOSER_MAX_LINES },
    isWindows,
  );

  // The keyboard calls the submission below; it reads it through a function declared later on purpose.
  const keyboard = useStealthChatKeyboard({
    textareaRef,
    input: value,
    setInput: onChange,
    maxChars,
    onSubmit: isWindows ? () => submitInput() : onSubmit,
  });

  function submitInput() {
    if (disabled) return;
    onSubmit();
    keyboard.resetSelection();
    textareaRef.current?.blur();
    if (isWindows) keyboard.disable();
  }

  const canSend = canSendDraft(value, disabled);
  const idle = !focused && value === '';
  const centred = isWindows ? !stacked : idle;

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!isSubmitKey(event.key, event.shiftKey, event.nativeEvent.isComposing)) return;
    event.preventDefault();
    submitInput();
  };

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    submitInput();
  };

  return (
    <form
      onSubmit={onFormSubmit}
      data-focused={focused ? 'true' : 'false'}
      className={`meeting-composer flex gap-1.5 rounded-workspace border px-3 py-2 transition-[border-color,box-shadow,opacity] motion-reduce:transition-none ${
        centred ? 'items-center' : 'items-end'
      } ${
        focused
          ? 'border-workspace-focus shadow-workspace-card'
          : 'border-workspace-border bg-workspace-surface'
      } ${disabled ? 'opacity-55' : ''} ${NO_DRAG_CLASS}`}
    >
      <div className="relative min-w-0 flex-1">
        <textarea
          ref={textareaRef}
          rows={1}
          value={value}
          placeholder={placeholder}
          aria-label="Ask Tavrinel"
          disabled={disabled}
          maxLength={maxChars}
          spellCheck={false}
          onPointerDown={keyboard.enable}
          onFocus={() => {
            keyboard.enable();
            onFocus();
          }}
          onBlur={onBlur}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          className={`block w-full resize-none bg-transparent text-[13px] leading-6 text-workspace-ink outline-none placeholder:text-workspace-tertiary ${
            keyboard.captureArmed ? 'stealth-chat-capture caret-transparent' : ''
          }`}
        />
        {keyboard.captureArmed && keyboard.caret ? (
          <span
            key={`${keyboard.caret.left}:${keyboard.caret.top}`}
            aria-hidden="true"
            className="stealth-chat-caret pointer-events-none absolute w-[0.5px] bg-workspace-ink"
            style={{ left: keyboard.caret.left, top: keyboard.caret.top, height: keyboard.caret.height }}
          />
        ) : null}
      </div>
      <ComposerIconButton
        active={includeScreen}
        disabled={disabled}
        tooltip="Include screen"
        ariaLabel="Include screen"
        onClick={onToggleScreen}
      >
        <Laptop size={14} />
      </ComposerIconButton>
      <ComposerIconButton
        active={powerMode}
        disabled={disabled || powerModeDisabled}
        tooltip={
          powerModeDisabled ? 'Start listening to enable Full Context' : 'Include conversation + screen'
        }
        ariaLabel="Full Context"
        onClick={onTogglePower}
      >
        <Zap size={14} />
      </ComposerIconButton>
      <button
        type="submit"
        aria-label={canSend ? 'Send' : 'Analyze screen'}
        disabled={disabled}
        onPointerDown={keyboard.disable}
        className={`inline-flex size-7 shrink-0 items-center justify-center rounded-full transition-colors motion-reduce:transition-none disabled:opacity-40 ${
          canSend
            ? 'bg-workspace-ink text-workspace-bg'
            : 'text-workspace-secondary hover:bg-workspace-surface-hover hover:text-workspace-ink'
        }`}
      >
        <ArrowUp size={14} />
      </button>
    </form>
  );
}
