/*
 * Checks the notes card through what a user sees and clicks, then the textarea that grows with its
 * text. The card is rendered with mock callbacks and holds no sections itself, so a test that
 * needs the list to change passes a new one through update. The textarea tests replace
 * scrollHeight with a getter over a shared variable, which has to be set before rendering because
 * the component measures itself then.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotesSection } from '../../shared/playbooks';
import { AutoGrowTextarea } from './AutoGrowTextarea';
import { PlaybookNotesCard } from './PlaybookNotesCard';

/**
 * Titles and descriptions carry their index, so a test can find one row's field by its value:
 * sections(2) gives "Title 0" and "Title 1".
 */
const sections = (count: number): NotesSection[] =>
  Array.from({ length: count }, (_, at) => ({ title: `Title ${at}`, description: `About ${at}` }));

/**
 * Starts from an empty, idle, editable card. The mocks are returned next to the queries, so a test
 * can check which callback ran.
 */
function renderCard(props: Partial<Parameters<typeof PlaybookNotesCard>[0]> = {}) {
  const handlers = {
    onAddTemplate: vi.fn(),
    onAddSection: vi.fn(),
    onUpdateSection: vi.fn(),
    onDeleteSection: vi.fn(),
  };
  // Later spreads win: a test's props override the defaults and mocks, and extra overrides both.
  const element = (extra: Partial<Parameters<typeof PlaybookNotesCard>[0]>) => (
    <PlaybookNotesCard sections={[]} isSaving={false} isSeeding={false} {...handlers} {...props} {...extra} />
  );
  const view = render(element({}));
  return {
    ...view,
    ...handlers,
    // Builds on the props first given to renderCard, not on the previous update, so a change from
    // one update is gone in the next unless it is passed again.
    update: (extra: Partial<Parameters<typeof PlaybookNotesCard>[0]>) => view.rerender(element(extra)),
  };
}

const addButton = () => screen.getByRole('button', { name: 'Add' });

describe('the notes card', () => {
  it('empty: 0/10 and the empty text; Add asks for the template', () => {
    const { onAddTemplate } = renderCard();
    expect(screen.getByText('0/10')).toBeInTheDocument();
    expect(screen.getByText('Add a template to structure notes after a meeting.')).toBeInTheDocument();
    fireEvent.click(addButton());
    expect(onAddTemplate).toHaveBeenCalledTimes(1);
  });

  // Seeding hides the counter even though the list is still empty, so 0/10 must not appear beside
  // the spinner.
  it('while seeding: placeholder rows, a spinner instead of the counter, Add disabled', () => {
    renderCard({ isSeeding: true });
    expect(screen.getByTestId('notes-seeding')).toBeInTheDocument();
    expect(screen.queryByText('0/10')).toBeNull();
    expect(screen.getByRole('status', { name: 'Saving' })).toBeInTheDocument();
    expect(addButton()).toBeDisabled();
  });

  // Three rows stay in view and the toggle counts the rest: 4 - 3 = 1 and 10 - 3 = 7, while 2
  // sections need no toggle. Ten is also the limit, which disables Add.
  it.each<[number, string | null, boolean]>([
    [2, null, false],
    [4, 'Show 1 more', false],
    [10, 'Show 7 more', true],
  ])('with %i sections the toggle reads %j and Add disabled is %s', (count, toggle, disabled) => {
    renderCard({ sections: sections(count) });
    expect(screen.getByText(`${count}/10`)).toBeInTheDocument();
    if (toggle) expect(screen.getByRole('button', { name: toggle })).toBeInTheDocument();
    else expect(screen.queryByRole('button', { name: /^Show/ })).toBeNull();
    expect(addButton().hasAttribute('disabled')).toBe(disabled);
  });

  // The mock adds nothing, so the update to four sections plays the owner's part. Dropping back to
  // three must collapse the card again, which is why the second rise to four shows "Show 1 more"
  // instead of "Show less".
  it('with exactly three, Add expands before asking, so the new row is in view', () => {
    const { onAddSection, update } = renderCard({ sections: sections(3) });
    fireEvent.click(addButton());
    expect(onAddSection).toHaveBeenCalledTimes(1);
    update({ sections: sections(4) });
    expect(screen.getByRole('button', { name: 'Show less' })).toBeInTheDocument();
    update({ sections: sections(3) });
    update({ sections: sections(4) });
    expect(screen.getByRole('button', { name: 'Show 1 more' })).toBeInTheDocument();
  });

  it('while saving: spinner, Add and the remove controls disabled, fields still editable', () => {
    const { onUpdateSection } = renderCard({ sections: sections(2), isSaving: true });
    expect(addButton()).toBeDisabled();
    // getAllByRole throws when it finds nothing, so this loop cannot pass on an empty list.
    for (const remove of screen.getAllByRole('button', { name: 'Remove section' }))
      expect(remove).toBeDisabled();
    // A change event on the second row must arrive with index 1 and just the field that changed,
    // leaving the description out.
    fireEvent.change(screen.getByDisplayValue('Title 1'), { target: { value: 'New' } });
    expect(onUpdateSection).toHaveBeenCalledWith(1, { title: 'New' });
  });

  it('removes one section at once and reports description edits by index', () => {
    const { onDeleteSection, onUpdateSection } = renderCard({ sections: sections(2) });
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove section' })[0]);
    expect(onDeleteSection).toHaveBeenCalledWith(0);
    fireEvent.change(screen.getByDisplayValue('About 0'), { target: { value: 'Details' } });
    expect(onUpdateSection).toHaveBeenCalledWith(0, { description: 'Details' });
  });

  it('read-only: its note, no Add or remove, read-only fields, the toggle still works', () => {
    const { onUpdateSection } = renderCard({
      sections: sections(5),
      readOnly: true,
      readOnlyNote: 'Team note',
    });
    expect(screen.getByText('Team note')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove section' })).toBeNull();
    expect(screen.getByDisplayValue('Title 0')).toHaveAttribute('readonly');
    expect(screen.getByDisplayValue('About 0')).toHaveAttribute('readonly');
    // Five sections leave two behind the toggle. Expanding is a matter of viewing, so it works
    // here and must not report an edit.
    fireEvent.click(screen.getByRole('button', { name: 'Show 2 more' }));
    expect(screen.getByRole('button', { name: 'Show less' })).toBeInTheDocument();
    expect(onUpdateSection).not.toHaveBeenCalled();
  });

  it('read-only without sections says so', () => {
    renderCard({ readOnly: true });
    expect(screen.getByText('No note sections in this playbook.')).toBeInTheDocument();
  });
});

describe('AutoGrowTextarea', () => {
  let height = 0;
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
  // jsdom does no layout and reports no real text height, so the tests supply one. The getter
  // reads the variable on each access, which lets a test change the height between renders.
  Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
    configurable: true,
    get: () => height,
  });
  afterEach(() => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', original);
  });

  // With limits of 20 and 140, a height of 0 is raised to 20, 60 is kept, and 140 still fits
  // exactly, so it needs no scrollbar.
  it.each<[number, string, string]>([
    [0, '20px', 'hidden'],
    [60, '60px', 'hidden'],
    [140, '140px', 'hidden'],
    // Taller than its largest height: it scrolls, so no text is out of reach.
    [400, '140px', 'auto'],
  ])('content %i px tall gives height %s and overflow %s', (content, expectedHeight, overflow) => {
    height = content;
    render(
      <AutoGrowTextarea value={'x'.repeat(content)} onChange={() => {}} minHeight={20} maxHeight={140} />,
    );
    const field = screen.getByRole('textbox');
    expect(field.style.height).toBe(expectedHeight);
    expect(field.style.overflowY).toBe(overflow);
  });

  // Rerendering the same element shows that an earlier height does not stick: it goes from 400,
  // capped at 140, down to the 20px floor, which applies here without a minHeight being passed.
  it('shrinks again when text is deleted', () => {
    height = 400;
    const { rerender } = render(<AutoGrowTextarea value="long" onChange={() => {}} maxHeight={140} />);
    height = 0;
    rerender(<AutoGrowTextarea value="" onChange={() => {}} maxHeight={140} />);
    const field = screen.getByRole('textbox');
    expect(field.style.height).toBe('20px');
    expect(field.style.overflowY).toBe('hidden');
  });
});
