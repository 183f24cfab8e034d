/*
 * Covers the reference PDF card together with its file rows and summary dialog, driven through
 * visible text, roles and clicks. Files are built as plain rows and the callbacks are mocks, so a
 * removal or upload does not change the list by itself; tests pass a new list through update to
 * stand for a later listing. Saving a summary is asynchronous, and tests that depend on its
 * outcome flush pending promises with act before looking at the dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { InstructionFileRow } from '../../../bridge/types';
import { PlaybookPdfControl, type PlaybookPdfControlProps } from './PlaybookPdfControl';

/**
 * A finished 2048-byte file whose name, path and summary derive from its id; fields replaces
 * single values. The spaces around the summary are deliberate input for the trimming check.
 */
function file(id: string, fields: Partial<InstructionFileRow> = {}): InstructionFileRow {
  return {
    id,
    instruction_id: 'a',
    user_id: 'u1',
    file_name: `${id}.pdf`,
    file_size: 2048,
    mime_type: 'application/pdf',
    storage_path: `u1/a/${id}.pdf`,
    processing_status: 'ready',
    summary_text: `  Summary of ${id}  `,
    error: null,
    source_file_id: null,
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    ...fields,
  };
}

/**
 * Defaults to an empty, idle card whose summary saves succeed.
 */
function renderCard(props: Partial<PlaybookPdfControlProps> = {}) {
  const handlers = {
    onPickPdf: vi.fn(),
    onFileSelected: vi.fn(),
    onRemovePdf: vi.fn(),
    onViewPdf: vi.fn(),
    onSaveSummary: vi.fn(async () => true),
  };
  // Test props override the mocks, and extra overrides both. Each update starts again from the
  // props given to renderCard, so it has to list whatever should differ from those.
  const element = (extra: Partial<PlaybookPdfControlProps>) => (
    <PlaybookPdfControl
      files={[]}
      isBusy={false}
      isSummarySaving={false}
      fileInputRef={createRef()}
      {...handlers}
      {...props}
      {...extra}
    />
  );
  const view = render(element({}));
  return {
    ...view,
    ...handlers,
    update: (extra: Partial<PlaybookPdfControlProps>) => view.rerender(element(extra)),
  };
}

const rows = () => screen.getAllByTestId('pdf-row');

describe('the reference PDF card', () => {
  // The empty card has two ways in, the header button and the large dashed one, and both must call
  // the same callback, hence two calls.
  it('without files: 0/3, and both add buttons open the chooser', () => {
    const { onPickPdf } = renderCard();
    expect(screen.getByText('0/3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add PDF' }));
    fireEvent.click(screen.getByRole('button', { name: /Add up to 3 PDFs/ }));
    expect(onPickPdf).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Add PDF' })).toHaveAttribute('title', 'PDF up to 5 MB');
  });

  it('three files: 3/3 and no Add PDF', () => {
    renderCard({ files: [file('a'), file('b'), file('c')] });
    expect(screen.getByText('3/3')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add PDF' })).toBeNull();
  });

  // The limit stops adding, not showing: the counter reads 4/3 without being capped, and the extra
  // file gets a full row so it can be deleted.
  it('lists a fourth file (two devices uploading at once), which can be removed', async () => {
    const user = userEvent.setup();
    const { onRemovePdf } = renderCard({ files: [file('a'), file('b'), file('c'), file('d')] });
    expect(rows()).toHaveLength(4);
    expect(screen.getByText('4/3')).toBeInTheDocument();
    // Deleting takes two clicks, as the first one just turns the control into its confirmation.
    await user.click(screen.getByRole('button', { name: 'Delete d.pdf' }));
    await user.click(screen.getByRole('button', { name: 'Confirm delete' }));
    expect(onRemovePdf).toHaveBeenCalledWith('d');
  });

  // Browsers fire no change event when the same file is picked again, unless the field was emptied
  // in between. The value must therefore be blank after a choice, while the chosen file still
  // reaches the callback.
  it('reports a chosen file and clears the field, so the same file is reported again', () => {
    const ref = createRef<HTMLInputElement>();
    const { onFileSelected } = renderCard({ fileInputRef: ref });
    const chosen = new File(['%PDF'], 'a.pdf', { type: 'application/pdf' });
    for (let round = 0; round < 2; round += 1) {
      fireEvent.change(ref.current!, { target: { files: [chosen] } });
    }
    expect(onFileSelected).toHaveBeenCalledTimes(2);
    expect(ref.current!.value).toBe('');
  });

  // While a file is being read it can be opened, but its summary and deletion are locked. A failed
  // file is the reverse for deletion: there is nothing to open or edit, yet it can be removed.
  it.each<[string, Partial<InstructionFileRow>, string, boolean, boolean, boolean]>([
    // name, fields, state text, open disabled, summary disabled, delete disabled
    ['being read', { processing_status: 'summarizing' }, 'Reading…', false, true, true],
    ['failed', { processing_status: 'failed' }, "Couldn't read this PDF", true, true, false],
    ['ready', { processing_status: 'ready' }, 'Ready', false, false, false],
  ])('a file %s', (_name, fields, state, open, summary, remove) => {
    renderCard({ files: [file('a', fields)] });
    const row = rows()[0];
    // 2048 bytes divided by 1024 gives the 2 KB shown before the state.
    expect(row).toHaveTextContent(`2 KB · ${state}`);
    expect(within(row).getByRole('button', { name: 'Open' }).hasAttribute('disabled')).toBe(open);
    expect(within(row).getByRole('button', { name: 'Edit summary' }).hasAttribute('disabled')).toBe(summary);
    expect(within(row).getByRole('button', { name: 'Delete a.pdf' }).hasAttribute('disabled')).toBe(remove);
  });

  it('shows 0 B for a missing size', () => {
    // The cast is needed because the row type declares a number, while the test wants to see how
    // null is displayed.
    renderCard({ files: [file('a', { file_size: null as unknown as number })] });
    expect(rows()[0]).toHaveTextContent('0 B · Ready');
  });

  it('edits a summary: the trimmed text, the counter, and an empty text saved as typed', async () => {
    const user = userEvent.setup();
    const { onSaveSummary } = renderCard({ files: [file('a')] });
    await user.click(screen.getByRole('button', { name: 'Edit summary' }));
    const text = screen.getByRole('textbox', { name: 'PDF summary' });
    // The stored text has two spaces on either side; the dialog opens with them removed, and the
    // 12 characters left are what the counter shows.
    expect(text).toHaveValue('Summary of a');
    expect(screen.getByTestId('summary-counter')).toHaveTextContent('12 / 6,000');
    await user.clear(text);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Clearing the text is a valid edit, so the empty string goes to the callback instead of being
    // dropped or replaced by the stored summary.
    expect(onSaveSummary).toHaveBeenCalledWith('a', '');
    // Lets the mock's promise resolve and the state change that closes the dialog apply before the
    // check.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refused save keeps the dialog open with the typed text', async () => {
    const user = userEvent.setup();
    const { onSaveSummary } = renderCard({ files: [file('a')] });
    // Works after rendering because the card holds this same mock; the answer is read when Save is
    // clicked.
    onSaveSummary.mockResolvedValue(false);
    await user.click(screen.getByRole('button', { name: 'Edit summary' }));
    await user.type(screen.getByRole('textbox', { name: 'PDF summary' }), ' more');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(screen.getByRole('textbox', { name: 'PDF summary' })).toHaveValue('Summary of a more');
  });

  // The dialog takes its name from the current row but its text from a draft copied on opening. So
  // the new listing changes the title to renamed.pdf, while its "Newer text" does not overwrite
  // what was typed.
  it('a later listing renames the dialog and keeps its draft; the file leaving the list closes it', async () => {
    const user = userEvent.setup();
    const { update, onSaveSummary } = renderCard({ files: [file('a'), file('b')] });
    await user.click(within(rows()[0]).getByRole('button', { name: 'Edit summary' }));
    await user.type(screen.getByRole('textbox', { name: 'PDF summary' }), ' typed');
    update({ files: [file('a', { summary_text: 'Newer text', file_name: 'renamed.pdf' }), file('b')] });
    expect(screen.getByRole('textbox', { name: 'PDF summary' })).toHaveValue('Summary of a typed');
    expect(screen.getByRole('dialog')).toHaveTextContent('renamed.pdf');
    // With its file gone the dialog closes and the draft is dropped, without a save being
    // attempted.
    update({ files: [file('b')] });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSaveSummary).not.toHaveBeenCalled();
    // Listed again later, it does not bring the dialog back.
    update({ files: [file('a'), file('b')] });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A pending status alone would show "Reading…" and lock the row; membership in stalledFileIds
  // changes the message and unlocks both actions.
  it('a file still being read when the page gave up says so, and its summary and delete work', async () => {
    const user = userEvent.setup();
    const { onRemovePdf } = renderCard({
      files: [file('a', { processing_status: 'pending', summary_text: null })],
      stalledFileIds: new Set(['a']),
    });
    const row = rows()[0];
    expect(row).toHaveTextContent('Still not read. Reopen the playbook to check again');
    expect(row).not.toHaveTextContent('Reading…');
    const remove = within(row).getByRole('button', { name: 'Delete a.pdf' });
    await user.click(remove);
    await user.click(within(row).getByRole('button', { name: 'Confirm delete' }));
    expect(onRemovePdf).toHaveBeenCalledWith('a');
    // The row is still there after the confirmed delete, since the mock leaves the list alone. A
    // null summary opens as an empty field.
    await user.click(within(row).getByRole('button', { name: 'Edit summary' }));
    expect(screen.getByRole('textbox', { name: 'PDF summary' })).toHaveValue('');
  });

  // One character below the limit the counter keeps its normal colour. Typing two more lets just
  // the first in: 5,999 + 1 = 6,000, and the "z" is refused by maxlength.
  it('counts to the limit the main process stores, turning to the ink colour there', async () => {
    const user = userEvent.setup();
    renderCard({ files: [file('a', { summary_text: 'x'.repeat(5999) })] });
    await user.click(screen.getByRole('button', { name: 'Edit summary' }));
    const counter = screen.getByTestId('summary-counter');
    expect(counter).toHaveTextContent('5,999 / 6,000');
    expect(counter.className).not.toContain('text-workspace-ink');
    const text = screen.getByRole('textbox', { name: 'PDF summary' });
    expect(text).toHaveAttribute('maxlength', '6000');
    await user.type(text, 'yz');
    expect(text).toHaveValue('x'.repeat(5999) + 'y');
    expect(counter).toHaveTextContent('6,000 / 6,000');
    expect(counter.className).toContain('text-workspace-ink');
  });

  // The row's button is called "Summary" instead of "Edit summary" here, and the dialog drops its
  // counter and Save, as nothing can be changed.
  it('read-only: no add or delete; Summary shows read-only text with only Close', async () => {
    const user = userEvent.setup();
    renderCard({ files: [file('a')], readOnly: true });
    expect(screen.getByText('Read-only. Only the team admin can add or change these.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add PDF' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete a.pdf' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Summary' }));
    expect(screen.getByRole('textbox', { name: 'PDF summary' })).toHaveAttribute('readonly');
    expect(screen.queryByTestId('summary-counter')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // The footer's Close; the dialog's own close control follows it.
    await user.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
