/*
 * Renders the hover card, the legend, the key caps and the meeting preview into a DOM and checks
 * what a reader or assistive technology finds there; the class builder at the end is called
 * directly, as it returns a plain string. Tests whose result depends on the system install a fake
 * bridge before rendering, because the key captions take the platform from the page while a
 * component renders.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PlaybookQuickAction } from '../../../common/playbookRules';
import { installFakeBridge } from '../../../test/fakeBridge';
import { QuickActionMeetingPreview } from './QuickActionMeetingPreview';
import { QuickActionPopoverContent } from './QuickActionPopoverContent';
import { QuickActionShortcutKeys } from './QuickActionShortcutKeys';
import { QuickActionShortcutLegend } from './QuickActionShortcutLegend';
import { quickActionPillClassName } from './quickActionStyles';

type CardAction = Pick<
  PlaybookQuickAction,
  'label' | 'description' | 'contextPolicy' | 'requiresOnlineSearch'
>;

/**
 * The given fields are spread last and replace whole properties, so a row that changes one part of
 * contextPolicy has to spell out all three.
 */
function action(fields: Partial<CardAction> = {}): CardAction {
  return {
    label: 'Recap',
    description: 'Sum up the last minutes',
    contextPolicy: { transcript: 'none', screen: 'none', typedPrompt: 'none' },
    requiresOnlineSearch: false,
    ...fields,
  };
}

/**
 * Written out and not imported, so a changed accessible name fails the lookups below.
 */
const legendName = 'Quick: click or shortcut. Deeper: double-click or shortcut.';

describe('QuickActionPopoverContent', () => {
  it('shows "Button label" for a blank label', () => {
    render(<QuickActionPopoverContent action={action({ label: '   ' })} accelerator="Alt+1" />);
    expect(screen.getByText('Button label')).toBeInTheDocument();
  });

  it.each([
    ['no context', {}, []],
    [
      'optional screen',
      { contextPolicy: { transcript: 'none', screen: 'optional', typedPrompt: 'none' } },
      ['May use screen'],
    ],
    [
      'every context',
      {
        contextPolicy: { transcript: 'required', screen: 'required', typedPrompt: 'none' },
        requiresOnlineSearch: true,
      },
      ['May use conversation', 'May use screen', 'Uses online search'],
    ],
  ] as const)('marks %s with its icons', (_name, fields, names) => {
    render(<QuickActionPopoverContent action={action(fields as Partial<CardAction>)} accelerator="Alt+1" />);
    // queryAllByRole gives an empty list where getAllByRole would throw, which the row without
    // icons needs. Comparing the whole list also pins the order: conversation, screen, online
    // search.
    expect(screen.queryAllByRole('img').map((icon) => icon.getAttribute('aria-label'))).toEqual(names);
  });

  it.each([
    ['a description', 'Sum it up', undefined, 'Sum it up'],
    ['the hint', '  ', 'Shown on hover', 'Shown on hover'],
    ['a non-breaking space', '', undefined, '\u00a0'],
  ])('shows %s below the label', (_name, description, hint, expected) => {
    render(
      <QuickActionPopoverContent
        action={action({ description })}
        accelerator="Alt+1"
        emptyDescriptionHint={hint}
      />,
    );
    // Compared through textContent, since toHaveTextContent collapses whitespace and could not
    // tell a non-breaking space from an ordinary one.
    expect(screen.getByTestId('quick-action-description').textContent).toBe(expected);
  });

  it('shows the deep mode only with a deep accelerator', () => {
    installFakeBridge({ platform: 'win32' });
    const { rerender } = render(
      <QuickActionPopoverContent action={action()} accelerator="Alt+1" deepAccelerator="Alt+Shift+1" />,
    );
    const legend = screen.getByRole('group', { name: legendName });
    // The text of neighbouring elements runs together without spaces, so this one string checks
    // names, gestures and key captions in order.
    expect(legend).toHaveTextContent('QuickclickorAlt1Deeperdouble-clickorAltShift1');
    rerender(<QuickActionPopoverContent action={action()} accelerator="Alt+1" />);
    // The group is found by the same name after the deep accelerator is gone, because its label is
    // a constant; just the content shrinks.
    expect(screen.getByRole('group', { name: legendName })).not.toHaveTextContent('Deeper');
  });
});

describe('shortcut keys and legend', () => {
  it('draws no caps for an empty accelerator, and the legend still reads "click or"', () => {
    const { container } = render(<QuickActionShortcutKeys accelerator="" />);
    expect(container).toBeEmptyDOMElement();
    render(<QuickActionShortcutLegend primary="" deep="" />);
    // A string given to getByText must match the element's whole text, so "double-click or" would
    // not satisfy this lookup.
    expect(screen.getByText('click or')).toBeInTheDocument();
    expect(screen.queryByText('Deeper')).not.toBeInTheDocument();
  });

  it('draws one cap per key in the table layout, with macOS symbols', () => {
    installFakeBridge({ platform: 'darwin' });
    render(<QuickActionShortcutLegend primary="Alt+1" deep="Alt+Shift+1" />);
    expect(screen.getByText('double-click or')).toBeInTheDocument();
    // Alt+1 gives two caps and Alt+Shift+1 three, read in document order, so the quick keys come
    // first.
    expect(Array.from(document.querySelectorAll('kbd')).map((cap) => cap.textContent)).toEqual([
      '⌥',
      '1',
      '⌥',
      '⇧',
      '1',
    ]);
  });
});

describe('QuickActionMeetingPreview', () => {
  it('uses the 296 × 100 card and the label fallback on Windows too', () => {
    installFakeBridge({ platform: 'win32' });
    render(<QuickActionMeetingPreview action={action({ label: '', description: '' })} accelerator="Alt+1" />);
    expect(screen.getByText('Meeting window')).toBeInTheDocument();
    // With both fields empty, the fallback label has to appear in two places of the preview, while
    // the hint stands in for the description inside the card.
    expect(screen.getAllByText('Button label')).toHaveLength(2);
    const card = screen.getByTestId('quick-action-preview-card');
    expect(card.style.width).toBe('296px');
    expect(card.style.height).toBe('100px');
    expect(within(card).getByText('Shown when you hover this action')).toBeInTheDocument();
  });
});

describe('quickActionPillClassName', () => {
  it.each([
    [{}, ['w-full'], ['w-auto', 'disabled:opacity-40']],
    [{ hugContent: true }, ['w-auto', 'max-w-full'], ['w-full']],
    [{ disabled: true }, ['disabled:opacity-40'], []],
  ])('%j', (options, present, absent) => {
    // Split into whole class names because "max-w-full" contains "w-full": a substring check would
    // wrongly find the full width in a pill that hugs its content.
    const classes = quickActionPillClassName(options).split(' ');
    for (const name of present) expect(classes).toContain(name);
    for (const name of absent) expect(classes).not.toContain(name);
  });

  it('inverts the colours while active', () => {
    // The open-ended prefix matches the ink background whatever fallback colour follows it; the
    // idle pill's background starts with the fill token instead.
    expect(quickActionPillClassName({ isActive: true })).toContain('bg-[var(--meeting-ink');
    expect(quickActionPillClassName({ isActive: false })).not.toContain('bg-[var(--meeting-ink');
  });
});
