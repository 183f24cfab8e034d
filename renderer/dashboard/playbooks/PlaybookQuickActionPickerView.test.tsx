/*
 * Exercises the quick-action picker panel through the rendered DOM, with spies in place of the
 * parent's callbacks. The helper renders it in creating mode by default; a test passes
 * editingAction to get the editing or built-in variant. The cases follow an action from draft to
 * Done, then the built-in and delete paths, then the template library beside the editor. Because
 * the parent is faked, nothing a callback reports comes back as a prop unless the test rerenders
 * with it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { Dialog } from '../kit/Dialog';
import { catalog, catalogAction, templateUseCase } from '../../shared/playbooks/catalog.fixture';
import { createEmptyCustomQuickAction, type PlaybookQuickAction } from '../../shared/playbooks';
import {
  PlaybookQuickActionPickerView,
  type PlaybookQuickActionPickerViewProps,
} from './PlaybookQuickActionPickerView';

/**
 * Renders the picker with fresh spies and working defaults. The caller's props are spread last, so
 * they win over both the defaults and the spies; a test that passes its own callback must assert
 * on that one, since the returned handlers are still the spies made here.
 */
function renderPicker(
  props: Partial<PlaybookQuickActionPickerViewProps> = {},
  extra: React.ReactNode = null,
) {
  const handlers = {
    onAddTemplate: vi.fn(),
    onRemoveTemplate: vi.fn(),
    onChangeCustom: vi.fn(),
    onDoneCustom: vi.fn(),
    onCreateCustom: vi.fn(),
    onDeleteCustom: vi.fn(),
  };
  // Slot index 3 is one-based, which is why a created action is later expected with sortOrder 2.
  // Marking recap as selected gives the library one card to remove, while the others can be added.
  const view = render(
    <>
      <PlaybookQuickActionPickerView
        playbookName="Sales calls"
        recommended={catalog.quickActions.slice(0, 2)}
        all={catalog.quickActions}
        useCases={catalog.useCases}
        selectedBuiltinIds={new Set(['recap'])}
        editingAction={null}
        editingSlotIndex={3}
        {...handlers}
        {...props}
      />
      {extra}
    </>,
  );
  return { ...view, ...handlers };
}

/**
 * Looked up by id because the library element stays in the document while closed; openness is read
 * from its data-open attribute, not from its presence.
 */
const library = () => document.getElementById('playbook-action-library')!;
const isOpen = () => library().getAttribute('data-open') === 'true';

// Each test gets a new bridge that answers the keybinds request with an empty list, so no test
// inherits another's reply.
beforeEach(() => {
  const bridge = installFakeBridge({ platform: 'win32' });
  bridge.answer('keybinds.list', { success: true, keybinds: [] });
});

describe('a new action', () => {
  // Walks one draft through the fields and checks after each step whether Done may be pressed. The
  // draft lives in the picker, so no rerender is needed for the title to follow the label.
  it('starts with Conversation on; Done waits for label, description and prompt; the title follows the label', async () => {
    const user = userEvent.setup();
    const { onCreateCustom } = renderPicker();
    // Lets promise work started by the first render settle inside act, so its state updates are
    // applied before the assertions.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Add Quick Action' })).toBeInTheDocument();
    expect(screen.getByText('Custom')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Conversation' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Screen' })).toHaveAttribute('aria-pressed', 'false');
    const done = screen.getByRole('button', { name: 'Done' });
    expect(done).toBeDisabled();
    await user.type(screen.getByPlaceholderText('e.g. Check Objection'), 'Price check');
    expect(screen.getByRole('heading', { name: 'Price check' })).toBeInTheDocument();
    // "Price check" has 11 characters, the space included, against a limit of 25.
    expect(screen.getByText('11/25')).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('Shown in the meeting hover popover'), 'Checks');
    expect(done).toBeDisabled();
    // Two blanks must not count as a prompt, so Done stays disabled after this.
    await user.type(
      screen.getByPlaceholderText('Only the minimum instruction needed to get the answer.'),
      '  ',
    );
    expect(done).toBeDisabled();
    await user.type(
      screen.getByPlaceholderText('Only the minimum instruction needed to get the answer.'),
      'Go',
    );
    await user.click(done);
    // Typing appends, so the two earlier blanks are still there and the prompt is handed over as "
    // Go", untrimmed. The sortOrder of 2 is slot index 3 minus 1.
    expect(onCreateCustom).toHaveBeenCalledWith(
      expect.objectContaining({ label: 'Price check', description: 'Checks', prompt: '  Go', sortOrder: 2 }),
    );
    // The draft is still shown after Done, so emptying its label brings the fallback title back.
    await user.clear(screen.getByPlaceholderText('e.g. Check Objection'));
    expect(screen.getByRole('heading', { name: 'Add Quick Action' })).toBeInTheDocument();
  });

  // Toggling a context has just two outcomes here, none and optional: the earlier "required" is
  // not restored. The whole policy object is expected each time, which proves that screen and
  // typedPrompt survive the change.
  it('switching a required context off and on leaves it optional, and keeps the other fields', async () => {
    const user = userEvent.setup();
    const action: PlaybookQuickAction = {
      ...createEmptyCustomQuickAction(0),
      label: 'L',
      contextPolicy: { transcript: 'required', screen: 'none', typedPrompt: 'required' },
    };
    const { onChangeCustom, rerender } = renderPicker({ editingAction: action });
    await user.click(screen.getByRole('button', { name: 'Conversation' }));
    expect(onChangeCustom).toHaveBeenLastCalledWith({
      contextPolicy: { transcript: 'none', screen: 'none', typedPrompt: 'required' },
    });
    // The spy does not update the action, so the switched-off state is built by hand and passed in
    // through rerender. The const assertion keeps the policy values as literals instead of
    // widening them to string.
    const off = {
      ...action,
      contextPolicy: { transcript: 'none', screen: 'none', typedPrompt: 'required' },
    } as const;
    // Passes the same onChangeCustom spy again, so the next assertion can read its last call after
    // the second click.
    rerender(
      <PlaybookQuickActionPickerView
        playbookName="x"
        recommended={[]}
        all={[]}
        useCases={[]}
        selectedBuiltinIds={new Set()}
        editingAction={off}
        editingSlotIndex={1}
        onAddTemplate={vi.fn()}
        onRemoveTemplate={vi.fn()}
        onChangeCustom={onChangeCustom}
        onDoneCustom={vi.fn()}
        onCreateCustom={vi.fn()}
        onDeleteCustom={vi.fn()}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Conversation' }));
    expect(onChangeCustom).toHaveBeenLastCalledWith({
      contextPolicy: { transcript: 'optional', screen: 'none', typedPrompt: 'required' },
    });
  });
});

describe('a built-in action', () => {
  it('shows Default, plain text, no prompt, only its used contexts, Remove and an enabled Done', async () => {
    const user = userEvent.setup();
    // All three contexts are none and online search is on, so the search chip must be the one
    // thing listed under Uses.
    const builtin: PlaybookQuickAction = {
      ...createEmptyCustomQuickAction(0),
      kind: 'builtin',
      builtinId: 'objection',
      label: 'Objection',
      description: 'Handle it',
      contextPolicy: { transcript: 'none', screen: 'none', typedPrompt: 'none' },
      requiresOnlineSearch: true,
    };
    const { onDeleteCustom, onDoneCustom } = renderPicker({ editingAction: builtin });
    expect(screen.getByText('Default')).toBeInTheDocument();
    expect(screen.getByText('How this action appears in meetings.')).toBeInTheDocument();
    // No textbox at all means that label and description are rendered as text, not as disabled
    // inputs.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByText('Uses')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Online search' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Conversation' })).toBeNull();
    expect(screen.queryByText('None')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Browse action templates' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDoneCustom).toHaveBeenCalled();
    // Removal takes two clicks: the first turns the button into Confirm?, and the second calls the
    // handler, once.
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.getByRole('button', { name: 'Confirm?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Confirm?' }));
    expect(onDeleteCustom).toHaveBeenCalledTimes(1);
  });

  // Moving the focus to another field has to disarm the button; otherwise a later single click
  // would delete the action.
  it('an armed Delete left by the focus reads Delete again', async () => {
    const user = userEvent.setup();
    renderPicker({ editingAction: { ...createEmptyCustomQuickAction(0), label: 'Mine' } });
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('button', { name: 'Confirm?' })).toBeInTheDocument();
    await user.click(screen.getByPlaceholderText('e.g. Check Objection'));
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
  });
});

describe('the library', () => {
  it('opens by the launcher, adds and removes by card, and closes with Escape typed in a field', async () => {
    const user = userEvent.setup();
    const { onAddTemplate, onRemoveTemplate } = renderPicker();
    expect(isOpen()).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Browse action templates' }));
    expect(isOpen()).toBe(true);
    expect(screen.getByRole('region', { name: 'Action templates' })).toBe(library());
    expect(screen.getByRole('button', { name: 'Hide action templates' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // The cards come in the order of the recommended list. The first is recap, which is already
    // selected, so a click removes it; the second is answer, which is not, so a click adds it.
    const cards = within(library()).getAllByTestId('template-card');
    await user.click(cards[0]);
    expect(onRemoveTemplate).toHaveBeenCalledWith('recap');
    await user.click(cards[1]);
    expect(onAddTemplate).toHaveBeenCalledWith('answer');
    // Puts the focus in the editor, outside the library, to show that Escape closes the library
    // from there too.
    await user.click(screen.getByPlaceholderText('e.g. Check Objection'));
    await user.keyboard('{Escape}');
    expect(isOpen()).toBe(false);
  });

  // Two layers can react to Escape, and the upper one must take it alone. The dialog is rendered
  // as a separate tree, opened after the library.
  it('leaves an Escape meant for a dialog above it to that dialog', async () => {
    const user = userEvent.setup();
    // Reads onDialogChange before its declaration in the source, which works because the component
    // is first rendered after that constant has been set.
    function Above() {
      return (
        <Dialog.Root open onOpenChange={onDialogChange}>
          <Dialog.Content>
            <Dialog.Title>Above</Dialog.Title>
            <input aria-label="In the dialog" />
          </Dialog.Content>
        </Dialog.Root>
      );
    }
    const onDialogChange = vi.fn();
    renderPicker({}, null);
    fireEvent.click(screen.getByRole('button', { name: 'Browse action templates' }));
    const dialog = render(<Above />);
    await user.click(screen.getByRole('textbox', { name: 'In the dialog' }));
    await user.keyboard('{Escape}');
    // The dialog asks to close, yet its open prop is fixed, so it stays mounted until the explicit
    // unmount below.
    expect(onDialogChange).toHaveBeenCalledWith(false);
    expect(isOpen()).toBe(true);
    dialog.unmount();
  });

  it('groups All by primary use case with the other tags, and reopens on Recommended', async () => {
    const user = userEvent.setup();
    const useCases = [
      templateUseCase('general', { name: 'General' }),
      templateUseCase('sales', { name: 'Sales' }),
      templateUseCase('recruiting', { name: 'Recruiting' }),
    ];
    // Multi has sales first, so it belongs under Sales and carries Recruiting as a tag. Many lists
    // five use cases and is expected under General, although sales comes first there as well.
    const all = [
      catalogAction('multi', { label: 'Multi', useCases: ['sales', 'recruiting'] }),
      catalogAction('plain', { label: 'Plain', useCases: ['general'] }),
      catalogAction('many', { label: 'Many', useCases: ['sales', 'recruiting', 'c', 'd', 'e'] }),
    ];
    renderPicker({ all, useCases, recommended: [] });
    await user.click(screen.getByRole('button', { name: 'Browse action templates' }));
    expect(screen.getByText('No recommended actions for this playbook.')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'All' }));
    // Steps from the heading to its enclosing section, so that the card is checked inside its own
    // group and not just anywhere in the list.
    const sales = screen.getByRole('heading', { name: 'Sales' }).closest('section')!;
    expect(within(sales).getByText('Multi').closest('button')).toHaveTextContent('Recruiting');
    const general = screen.getByRole('heading', { name: 'General' }).closest('section')!;
    expect(within(general).getByText('Plain')).toBeInTheDocument();
    expect(within(general).getByText('Many')).toBeInTheDocument();
    // All was the last tab used; closing and opening again must return to Recommended.
    await user.click(screen.getByRole('button', { name: 'Hide action templates' }));
    await user.click(screen.getByRole('button', { name: 'Browse action templates' }));
    expect(screen.getByRole('tab', { name: 'Recommended' })).toHaveAttribute('aria-selected', 'true');
  });
});
