// The answer view before its renderer and its math have arrived: every page test preloads them, so
// this file gives ChatMarkdown modules of its own whose loads it holds and releases.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

const held = vi.hoisted(() => ({ renderer: null as (() => void) | null, math: null as (() => void) | null }));

vi.mock('./markdownModules', async (importOriginal) => {
  const original = await importOriginal<typeof import('./markdownModules')>();
  const { lazyModule } = await import('../lazyModule');
  const gate = <T,>(key: 'renderer' | 'math', load: () => Promise<T>) =>
    lazyModule(
      () =>
        new Promise<T>((resolve, reject) => {
          held[key] = () => void load().then(resolve, reject);
        }),
    );
  return {
    ...original,
    markdownRenderer: gate('renderer', () => import('./MarkdownRenderer')),
    mathPlugins: gate('math', () => import('./mathPlugins')),
  };
});

const { ChatMarkdown } = await import('./ChatMarkdown');

async function release(key: 'renderer' | 'math') {
  expect(held[key]).not.toBeNull();
  await act(async () => {
    held[key]!();
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('ChatMarkdown while its renderer loads', () => {
  it('shows the answer as text at once, then drawn as markdown, then with its math typeset', async () => {
    const content = 'The **plan** holds.\n\n$$\nE = mc^2\n$$';
    const { container } = render(<ChatMarkdown content={content} variant="conversation" />);
    expect(container).toHaveTextContent('The **plan** holds.');
    expect(container.querySelector('strong')).toBeNull();

    await release('renderer');
    expect(screen.getByText('plan').tagName).toBe('STRONG');
    // Until math has arrived its TeX shows as written.
    expect(container.querySelector('.katex')).toBeNull();
    expect(container).toHaveTextContent('E = mc^2');

    await release('math');
    expect(container.querySelector('.katex-display')).not.toBeNull();
  });
});
