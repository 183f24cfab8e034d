/*
 * Covers the language page's two selects through a fake bridge, with the error toast replaced by a
 * mock. A typical test sets the stored language, renders, flushes the first read, picks another
 * option and then checks the select and the toast. The cases separate a save that fails outright,
 * where the old value returns, from one that took effect without reaching the disk, where the new
 * value stays. One test holds a save open to check the order of overlapping choices.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { showAppError } from '../kit/toasts';
import { LanguageContent } from './LanguageContent';

// Vitest hoists this above the imports, so the page and this test get the same mock function.
vi.mock('../kit/toasts', () => ({ showAppError: vi.fn() }));

beforeEach(() => {
  // The mock is created once for the whole module, so calls from an earlier test would otherwise
  // spoil the "not called" checks.
  vi.mocked(showAppError).mockClear();
});

describe('LanguageContent', () => {
  it('shows the stored spoken language and follows valid change events only', async () => {
    const bridge = installFakeBridge();
    bridge.answer('getTranscriptionLanguage', 'pt-BR');
    render(<LanguageContent />);
    const select = screen.getByRole('combobox', { name: 'Transcription language' });
    await act(async () => {});
    expect(select).toHaveValue('pt-BR');
    // The label must occur more than once: in the chip beside the title as well as in the option
    // lists.
    expect(screen.getAllByText('Portuguese (Português)').length).toBeGreaterThan(1);
    act(() => {
      // The cast pushes a code outside the accepted ones. The event is ignored, so pt-BR stays
      // selected.
      bridge.push('onTranscriptionLanguageChanged', 'ja' as never);
    });
    expect(select).toHaveValue('pt-BR');
  });

  it('choosing auto-detect saves it and shows "Auto-detect"; English says recommended', async () => {
    const bridge = installFakeBridge();
    bridge.answer('setTranscriptionLanguage', { success: true, language: 'auto' });
    render(<LanguageContent />);
    // One match per select, since both the spoken and the output list offer English with this
    // label.
    expect(screen.getAllByRole('option', { name: 'English (recommended)' })).toHaveLength(2);
    await userEvent
      .setup()
      .selectOptions(screen.getByRole('combobox', { name: 'Transcription language' }), 'auto');
    expect(bridge.calls('setTranscriptionLanguage')).toEqual([['auto']]);
    expect(screen.getByText('Auto-detect')).toBeInTheDocument();
    expect(showAppError).not.toHaveBeenCalled();
  });

  it.each([
    [
      'raises',
      (bridge: ReturnType<typeof installFakeBridge>) =>
        bridge.fail('setTranscriptionLanguage', new Error('disk full')),
    ],
    [
      'answers no success',
      (bridge: ReturnType<typeof installFakeBridge>) =>
        bridge.answer('setTranscriptionLanguage', undefined as never),
    ],
  ])(
    'a spoken-language save that %s puts back the language meetings use and says so',
    async (_case, failSave) => {
      const bridge = installFakeBridge();
      bridge.answer('getTranscriptionLanguage', 'de');
      failSave(bridge);
      render(<LanguageContent />);
      const select = screen.getByRole('combobox', { name: 'Transcription language' });
      await act(async () => {});
      await userEvent.setup().selectOptions(select, 'fr');
      await act(async () => {});
      // The stored de was read at mount, so it is what returns when fr fails, and the toast names
      // German for the same reason.
      expect(select).toHaveValue('de');
      expect(showAppError).toHaveBeenCalledWith(
        'Couldn’t save the spoken language. Meetings still use German (Deutsch).',
        expect.objectContaining({ description: expect.any(String) }),
      );
    },
  );

  it.each([
    ['Transcription language', 'setTranscriptionLanguage', 'getTranscriptionLanguage'],
    ['Output language', 'setOutputLanguage', 'getOutputLanguage'],
  ] as const)(
    '%s: a change in force that could not be written to disk stays shown and says so',
    async (name, setter, getter) => {
      const bridge = installFakeBridge();
      bridge.answer(getter, 'de');
      // Success is false, yet the answer carries the new language: it is in force but not written.
      // The select must keep fr, and the toast shows the answer's own error text.
      bridge.answer(setter, { success: false, error: 'Not on disk.', language: 'fr' } as never);
      render(<LanguageContent />);
      const select = screen.getByRole('combobox', { name });
      await act(async () => {});
      await userEvent.setup().selectOptions(select, 'fr');
      await act(async () => {});
      expect(select).toHaveValue('fr');
      expect(showAppError).toHaveBeenCalledWith('Not on disk.');
    },
  );

  it('a failed save overtaken by a newer choice leaves the newer choice alone', async () => {
    const bridge = installFakeBridge();
    // Keeps the first save pending, so the test decides when it fails. The answer set further down
    // serves the second save.
    const first = bridge.hold('setTranscriptionLanguage');
    render(<LanguageContent />);
    const select = screen.getByRole('combobox', { name: 'Transcription language' });
    await act(async () => {});
    const user = userEvent.setup();
    await user.selectOptions(select, 'fr');
    bridge.answer('setTranscriptionLanguage', { success: true, language: 'es' });
    await user.selectOptions(select, 'es');
    // The rejection for fr arrives after es was chosen and confirmed. It belongs to an outdated
    // choice, so it neither moves the select nor raises a toast.
    await act(async () => first.reject(new Error('late')));
    expect(select).toHaveValue('es');
    expect(showAppError).not.toHaveBeenCalled();
  });

  it('an output-language save that raises puts the previous one back and says so', async () => {
    const bridge = installFakeBridge();
    bridge.answer('getOutputLanguage', 'fr');
    bridge.fail('setOutputLanguage', new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<LanguageContent />);
    const select = screen.getByRole('combobox', { name: 'Output language' });
    await act(async () => {});
    await userEvent.setup().selectOptions(select, 'de');
    await act(async () => {});
    expect(select).toHaveValue('fr');
    // The message is the only argument here, whereas the spoken-language toast also carries a
    // description.
    expect(showAppError).toHaveBeenCalledWith(
      'Couldn’t save the output language. Answers and notes keep the previous one.',
    );
  });

  it('choosing the output language in force sends nothing', async () => {
    const bridge = installFakeBridge();
    bridge.answer('getOutputLanguage', 'fr');
    render(<LanguageContent />);
    const select = screen.getByRole('combobox', { name: 'Output language' });
    await act(async () => {});
    const user = userEvent.setup();
    // Picking fr again matches the language in force, so no call is made. The switch to de then
    // shows that the select does send real changes.
    await user.selectOptions(select, 'fr');
    expect(bridge.calls('setOutputLanguage')).toEqual([]);
    await user.selectOptions(select, 'de');
    expect(bridge.calls('setOutputLanguage')).toEqual([['de']]);
  });
});
