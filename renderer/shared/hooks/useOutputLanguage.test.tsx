/*
 * Exercises the output language from load to change. Whatever comes in, by load, push or the
 * user's choice, is normalised to a code in the table, with English as the fallback. A change
 * shows at once, is sent to the main process and is then settled by the outcome: the language
 * named in the answer, the choice itself when none is named, or the previous language when the
 * request is rejected.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { OUTPUT_LANGUAGE_OPTIONS } from '../outputLanguages';
import { useOutputLanguage } from './useOutputLanguage';

/**
 * Mounts the hook with its first load already answered. Waiting for the call and then flushing
 * with an empty `act` keeps a late load from overwriting what a test does next. `initial` is
 * unknown so that a test may pass any answer.
 */
async function mounted(initial: unknown = 'en-US') {
  const fake = installFakeBridge();
  fake.answer('getOutputLanguage', initial as never);
  const view = renderHook(() => useOutputLanguage());
  await waitFor(() => expect(fake.calls('getOutputLanguage')).toHaveLength(1));
  await act(async () => {});
  return { fake, ...view };
}

describe('useOutputLanguage', () => {
  it('starts at English with the whole list, then holds the normalised answer with its labels', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('getOutputLanguage');
    const { result } = renderHook(() => useOutputLanguage());
    expect(result.current.outputLanguage).toBe('en-US');
    // `toBe` compares identity: the hook hands out the shared list itself, not a copy.
    expect(result.current.options).toBe(OUTPUT_LANGUAGE_OPTIONS);
    await act(async () => gate.resolve(' de ' as never));
    expect(result.current).toMatchObject({
      outputLanguage: 'de',
      outputLabel: 'German (Deutsch)',
      outputDisplayName: 'German',
    });
  });

  it('reads a failed load and an unknown code as English', async () => {
    const fake = installFakeBridge();
    fake.fail('getOutputLanguage', new Error('gone'));
    const { result } = renderHook(() => useOutputLanguage());
    await waitFor(() => expect(fake.calls('getOutputLanguage')).toHaveLength(1));
    expect(result.current.outputLanguage).toBe('en-US');
    // Moving to Japanese first makes the next step meaningful, since falling back from 'ja' to
    // English is a visible change.
    act(() => void fake.push('onOutputLanguageChanged', 'ja'));
    expect(result.current.outputLanguage).toBe('ja');
    act(() => void fake.push('onOutputLanguageChanged', 'xx' as never));
    expect(result.current.outputLanguage).toBe('en-US');
  });

  // The fourth column lists the expected calls, each as its argument list, so [] means nothing was
  // sent. Normalising comes before the comparison with the held language: 'klingon' becomes
  // 'en-US', which is sent when 'de' is held but not when English already is.
  it.each([
    ['fr with blanks', 'de', ' fr ', [['fr']], 'fr'],
    ['a code outside the table', 'de', 'klingon', [['en-US']], 'en-US'],
    ['a code outside the table while English is held', 'en-US', 'klingon', [], 'en-US'],
    ['the held language', 'ja', 'ja', [], 'ja'],
  ])('setting %s sends %j and holds %s', async (_case, initial, chosen, sent, held) => {
    const { fake, result } = await mounted(initial);
    // Echoes the requested language back, so the held value matches what was sent.
    fake.answer('setOutputLanguage', (language) => ({ success: true, language: language as never }));
    await act(() => result.current.setOutputLanguage(chosen));
    expect(fake.calls('setOutputLanguage')).toEqual(sent);
    expect(result.current.outputLanguage).toBe(held);
  });

  it('shows the choice at once, then the language the main process stored', async () => {
    const { fake, result } = await mounted('en-US');
    const gate = fake.hold('setOutputLanguage');
    let done!: Promise<boolean | string>;
    // The braces keep this callback from returning the promise. Returning it would make `act` wait
    // for a change that is still held back, and the choice could not be seen before its answer.
    // The `!` on `done` is needed because TypeScript does not see an assignment made inside a
    // callback.
    act(() => {
      done = result.current.setOutputLanguage('fr');
    });
    expect(result.current.outputLanguage).toBe('fr');
    await act(async () => {
      // The answer names 'es' although 'fr' was asked for, so the test can tell the stored
      // language from the chosen one.
      gate.resolve({ success: true, language: 'es' });
      await done;
    });
    expect(result.current.outputLanguage).toBe('es');
  });

  it('keeps the choice when the answer names no language', async () => {
    const { fake, result } = await mounted('en-US');
    fake.answer('setOutputLanguage', { success: true } as never);
    await act(() => result.current.setOutputLanguage('it'));
    expect(result.current.outputLanguage).toBe('it');
  });

  it('keeps the language in force and hands on the message when it could not be written to disk', async () => {
    const { fake, result } = await mounted('de');
    // An answer with `success: false` is not a rejection: its language still applies, and the
    // promise resolves to the error text instead of throwing.
    fake.answer('setOutputLanguage', { success: false, error: 'Not on disk.', language: 'fr' });
    let outcome: boolean | string = true;
    await act(async () => {
      outcome = await result.current.setOutputLanguage('fr');
    });
    expect(outcome).toBe('Not on disk.');
    expect(result.current.outputLanguage).toBe('fr');
  });

  it('restores the previous language when the change fails', async () => {
    const { fake, result } = await mounted('de');
    // Here the request itself rejects, so no language comes back and the hook returns to 'de', the
    // one held before the choice.
    fake.fail('setOutputLanguage', new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => result.current.setOutputLanguage('fr'));
    expect(result.current.outputLanguage).toBe('de');
  });

  it('does not let a late failure of an overtaken change undo the newer one', async () => {
    const { fake, result } = await mounted('de');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = fake.hold('setOutputLanguage');
    let firstDone!: Promise<boolean | string>;
    act(() => {
      firstDone = result.current.setOutputLanguage('fr');
    });
    // The first request stays pending on its gate while this answer serves the second, so the
    // newer change finishes first.
    fake.answer('setOutputLanguage', { success: true, language: 'ja' });
    await act(() => result.current.setOutputLanguage('ja'));
    await act(async () => {
      // The overtaken 'fr' change fails only now. Rolling back without checking for a newer change
      // would restore 'de', the language held when it began, and lose 'ja'.
      first.reject(new Error('timed out'));
      await firstDone;
    });
    expect(result.current.outputLanguage).toBe('ja');
  });

  it('ends its subscription on unmount and drops a late load', async () => {
    const fake = installFakeBridge();
    const gate = fake.hold('getOutputLanguage');
    const { result, unmount } = renderHook(() => useOutputLanguage());
    // The subscription exists as soon as the hook is mounted, while the load is still pending.
    expect(fake.subscribers('onOutputLanguageChanged')).toBe(1);
    unmount();
    expect(fake.subscribers('onOutputLanguageChanged')).toBe(0);
    await act(async () => gate.resolve('fr'));
    expect(result.current.outputLanguage).toBe('en-US');
  });
});
