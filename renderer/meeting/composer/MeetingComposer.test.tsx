import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { MeetingSnapshot, StealthKeyboardEvent } from '../../../bridge/types';
import { installFakeBridge } from '../../../test/fakeBridge';
import { VK_A, VK_RETURN } from '../keyboard/stealthKeys';
import { canSendDraft, isSubmitKey } from './composerRules';
import { MeetingComposer } from './MeetingComposer';

function Harness({
  onSubmit,
  initial = '',
  disabled = false,
}: {
  onSubmit: () => void;
  initial?: string;
  disabled?: boolean;
}) {
  const [value, setValue] = useState(initial);
  const [focused, setFocused] = useState(false);
  return (
    <>
      <MeetingComposer
        value={value}
        placeholder="Ask about your meeting"
        focused={focused}
        disabled={disabled}
        includeScreen={false}
        powerMode={false}
        maxChars={5000}
        onChange={setValue}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmit={onSubmit}
        onToggleScreen={() => {}}
        onTogglePower={() => {}}
      />
      <button type="button">elsewhere</button>
      <output data-testid="draft">{value}</output>
    </>
  );
}

const field = () => screen.getByRole('textbox', { name: 'Ask Tavrinel' }) as HTMLTextAreaElement;
const typed = (text: string): StealthKeyboardEvent => ({
  type: 'keyDown',
  vkCode: text.toUpperCase().charCodeAt(0),
  text,
});

describe('composer submission rules', () => {
  it.each([
    ['Enter', false, false, true],
    ['Enter', true, false, false],
    ['Enter', false, true, false],
    ['a', false, false, false],
  ])('key %s shift %s composing %s submits: %s', (key, shift, composing, expected) => {
    expect(isSubmitKey(key, shift, composing)).toBe(expected);
  });

  it.each([
    ['', false, false],
    ['   ', false, false],
    ['hi', false, true],
    ['hi', true, false],
  ])('draft %j disabled %s can send: %s', (value, disabled, expected) => {
    expect(canSendDraft(value, disabled)).toBe(expected);
  });

  it('submits on Enter, not on Shift+Enter nor while composing, and never while disabled', () => {
    installFakeBridge({ platform: 'darwin' });
    const onSubmit = vi.fn();
    const { rerender } = render(<Harness onSubmit={onSubmit} initial="hi" />);
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    rerender(<Harness onSubmit={onSubmit} initial="hi" disabled />);
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.submit(field().form!);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('names the send button by what it does: "Analyze screen" for a blank draft', () => {
    installFakeBridge({ platform: 'darwin' });
    render(<Harness onSubmit={() => {}} initial="   " />);
    expect(screen.getByRole('button', { name: 'Analyze screen' })).toBeInTheDocument();
  });

  it('the full-context tool explains why it is unavailable and opens no bubble while so', () => {
    installFakeBridge({ platform: 'darwin' });
    const { rerender } = render(
      <MeetingComposer
        value=""
        placeholder=""
        focused={false}
        includeScreen={false}
        powerMode={false}
        powerModeDisabled
        maxChars={10}
        onChange={() => {}}
        onFocus={() => {}}
        onBlur={() => {}}
        onSubmit={() => {}}
        onToggleScreen={() => {}}
        onTogglePower={() => {}}
      />,
    );
    const power = screen.getByRole('button', { name: 'Full Context' });
    fireEvent.pointerEnter(power);
    expect(screen.queryByRole('tooltip')).toBeNull();
    rerender(
      <MeetingComposer
        value=""
        placeholder=""
        focused={false}
        includeScreen={false}
        powerMode={false}
        maxChars={10}
        onChange={() => {}}
        onFocus={() => {}}
        onBlur={() => {}}
        onSubmit={() => {}}
        onToggleScreen={() => {}}
        onTogglePower={() => {}}
      />,
    );
    fireEvent.pointerEnter(power);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Include conversation + screen');
  });
});

describe('background keyboard arming (Windows)', () => {
  function armed() {
    return field().classList.contains('stealth-chat-capture');
  }

  function setUp() {
    const fake = installFakeBridge({ platform: 'win32' });
    fake.answer('setStealthChatKeyboardCapture', true);
    const onSubmit = vi.fn();
    render(<Harness onSubmit={onSubmit} />);
    const arm = () => {
      fireEvent.pointerDown(field());
      expect(armed()).toBe(true);
    };
    const captureCalls = () => fake.calls('setStealthChatKeyboardCapture').map(([on]) => on);
    return { fake, onSubmit, arm, captureCalls };
  }

  const snapshot = (phase: MeetingSnapshot['phase']) => ({ phase }) as MeetingSnapshot;

  it('arms on a press on the field, and captured keys then edit the draft', () => {
    const { fake, arm, captureCalls } = setUp();
    arm();
    expect(captureCalls()).toContain(true);
    act(() => {
      fake.push('onStealthChatKeyboardEvent', typed('h'));
      fake.push('onStealthChatKeyboardEvent', typed('i'));
    });
    expect(screen.getByTestId('draft')).toHaveTextContent('hi');
    act(() => {
      fake.push('onStealthChatKeyboardEvent', { type: 'keyDown', vkCode: VK_A, control: true });
      fake.push('onStealthChatKeyboardEvent', typed('x'));
    });
    expect(screen.getByTestId('draft')).toHaveTextContent(/^x$/);
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    [
      'a press outside the field',
      () => fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' })),
    ],
    [
      'a press on the send button',
      () => fireEvent.pointerDown(screen.getByRole('button', { name: 'Analyze screen' })),
    ],
    ['Escape', ({ fake }) => fake.push('onStealthChatKeyboardEvent', { type: 'keyDown', vkCode: 27 })],
    ['"captureDisabled"', ({ fake }) => fake.push('onStealthChatKeyboardEvent', { type: 'captureDisabled' })],
    [
      'a captured Enter (the submission)',
      ({ fake }) => fake.push('onStealthChatKeyboardEvent', { type: 'keyDown', vkCode: VK_RETURN }),
    ],
    ['the overlay going compact', ({ fake }) => fake.push('onMeetingWindowModeChanged', 'compact')],
    [
      'the meeting leaving "active"',
      ({ fake }) => {
        fake.push('meetings.onStateChanged', snapshot('active'));
        fake.push('meetings.onStateChanged', snapshot('stopping'));
      },
    ],
    [
      'the page losing visibility',
      () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('disarms on %s, and keys typed afterwards no longer reach the draft', (_name, trigger) => {
    const setup = setUp();
    setup.arm();
    act(() => trigger(setup));
    expect(armed()).toBe(false);
    expect(setup.captureCalls().at(-1)).toBe(false);
    const submits = setup.onSubmit.mock.calls.length;
    act(() => {
      setup.fake.push('onStealthChatKeyboardEvent', typed('p'));
      setup.fake.push('onStealthChatKeyboardEvent', { type: 'keyDown', vkCode: VK_RETURN });
    });
    expect(screen.getByTestId('draft')).toHaveTextContent(/^$/);
    expect(setup.onSubmit).toHaveBeenCalledTimes(submits);
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => void]>([
    ['the overlay going back to full', ({ fake }) => fake.push('onMeetingWindowModeChanged', 'full')],
    [
      'a heartbeat snapshot of an active meeting',
      ({ fake }) => fake.push('meetings.onStateChanged', snapshot('active')),
    ],
    [
      'a snapshot of a starting meeting',
      ({ fake }) => fake.push('meetings.onStateChanged', snapshot('starting')),
    ],
    [
      'a wheel turn',
      ({ fake }) => fake.push('onStealthChatKeyboardEvent', { type: 'mouseWheel', wheelDelta: 120 }),
    ],
  ])('stays armed on %s', (_name, trigger) => {
    const setup = setUp();
    setup.arm();
    act(() => trigger(setup));
    expect(armed()).toBe(true);
  });

  it('a captured Enter submits once and leaves the field unfocused and disarmed', () => {
    const { fake, onSubmit, arm } = setUp();
    arm();
    act(() => {
      fake.push('onStealthChatKeyboardEvent', typed('q'));
      fake.push('onStealthChatKeyboardEvent', { type: 'keyDown', vkCode: VK_RETURN });
    });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(armed()).toBe(false);
    expect(document.activeElement).not.toBe(field());
  });

  it('is never armed off Windows and subscribes to no keys', () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    render(<Harness onSubmit={() => {}} />);
    fireEvent.pointerDown(field());
    expect(armed()).toBe(false);
    expect(fake.subscribers('onStealthChatKeyboardEvent')).toBe(0);
  });

  it('lets go of the keyboard when the composer leaves the page', () => {
    const fake = installFakeBridge({ platform: 'win32' });
    const { unmount } = render(<Harness onSubmit={() => {}} />);
    fireEvent.pointerDown(field());
    unmount();
    expect(fake.calls('setStealthChatKeyboardCapture').at(-1)).toEqual([false]);
    expect(fake.subscribers('onStealthChatKeyboardEvent')).toBe(0);
  });
});
