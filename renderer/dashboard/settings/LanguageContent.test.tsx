import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { LanguageContent } from './LanguageContent';

describe('LanguageContent', () => {
  it('shows the stored spoken language and follows valid change events only', async () => {
    const bridge = installFakeBridge();
    bridge.answer('getTranscriptionLanguage', 'pt-BR');
    render(<LanguageContent />);
    const select = screen.getByRole('combobox', { name: 'Transcription language' });
    await act(async () => {});
    expect(select).toHaveValue('pt-BR');
    expect(screen.getAllByText('Portuguese (Português)').length).toBeGreaterThan(1);
    act(() => {
      bridge.push('onTranscriptionLanguageChanged', 'ja' as never);
    });
    expect(select).toHaveValue('pt-BR');
  });

  it('choosing auto-detect saves it and shows "Auto-detect"; English says recommended', async () => {
    const bridge = installFakeBridge();
    bridge.fail('setTranscriptionLanguage', new Error('disk'));
    render(<LanguageContent />);
    expect(screen.getAllByRole('option', { name: 'English (recommended)' })).toHaveLength(2);
    await userEvent
      .setup()
      .selectOptions(screen.getByRole('combobox', { name: 'Transcription language' }), 'auto');
    expect(bridge.calls('setTranscriptionLanguage')).toEqual([['auto']]);
    expect(screen.getByText('Auto-detect')).toBeInTheDocument();
  });

  it('choosing the output language in force sends nothing', async () => {
    const bridge = installFakeBridge();
    bridge.answer('getOutputLanguage', 'fr');
    render(<LanguageContent />);
    const select = screen.getByRole('combobox', { name: 'Output language' });
    await act(async () => {});
    const user = userEvent.setup();
    await user.selectOptions(select, 'fr');
    expect(bridge.calls('setOutputLanguage')).toEqual([]);
    await user.selectOptions(select, 'de');
    expect(bridge.calls('setOutputLanguage')).toEqual([['de']]);
  });
});
