import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import type { TranscriptSourceHandlers } from '../citations/transcriptCitations';
import { ChatMarkdown } from './ChatMarkdown';

// Every text the markdown renderer is asked to parse, to see which blocks a new chunk parses again.
const parsed = vi.hoisted(() => [] as string[]);
vi.mock('react-markdown', async (importOriginal) => {
  const original = await importOriginal<typeof import('react-markdown')>();
  const Counted = (props: Parameters<typeof original.default>[0]) => {
    parsed.push(String(props.children ?? ''));
    return original.default(props);
  };
  return { ...original, default: Counted };
});

const U1 = '3f2b8c1e-0a4d-4e6f-9b7a-1c2d3e4f5a6b';
const U2 = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

function draw(content: string, sourceHandlers?: TranscriptSourceHandlers) {
  return render(<ChatMarkdown content={content} variant="conversation" sourceHandlers={sourceHandlers} />);
}

describe('ChatMarkdown: math', () => {
  it('leaves single dollar amounts as text', () => {
    const { container } = draw('It costs $5 or $10 per seat.');
    expect(container.querySelector('.katex')).toBeNull();
    expect(container).toHaveTextContent('It costs $5 or $10 per seat.');
  });

  it('typesets text between double dollar signs, inline within a line and as a display block', () => {
    const { container } = draw('Energy is $$E = mc^2$$ here.\n\n$$\n\\frac{a}{b}\n$$');
    const inline = container.querySelector('p .katex');
    expect(inline).not.toBeNull();
    expect(inline?.closest('.katex-display')).toBeNull();
    expect(container.querySelector('.katex-display')).not.toBeNull();
  });
});

describe('ChatMarkdown: HTML and elements', () => {
  it('shows HTML written in the answer as text', () => {
    const { container } = draw(
      'Say <b>x</b> and <script>alert(1)</script>\n\n<div onclick="x()">block</div>',
    );
    expect(container.querySelector('b, script, div[onclick]')).toBeNull();
    expect(container).toHaveTextContent('Say <b>x</b> and <script>alert(1)</script>');
    expect(container).toHaveTextContent('<div onclick="x()">block</div>');
  });

  it('numbers a list from 1 whatever it was written from, and left-aligns every header cell', () => {
    const { container } = draw('3. three\n4. four\n\n| a | b |\n|:-:|--:|\n| 1 | 2 |');
    expect(container.querySelector('ol')?.hasAttribute('start')).toBe(false);
    for (const cell of container.querySelectorAll('th, td')) {
      expect(cell.getAttribute('style')).toBeNull();
      expect(cell.getAttribute('align')).toBeNull();
    }
    expect(container.querySelector('table')?.parentElement?.className).toContain('overflow-x-auto');
  });
});

describe('ChatMarkdown: code', () => {
  it.each([
    ['a one-line fence without a language', '```\nnpm install\n```', 'inline'],
    ['inline code', 'Run `npm test` now', 'inline'],
    ['a two-line fence without a language', '```\nline one\nline two\n```', 'block'],
    ['a one-line fence with a language', '```ts\nconst a = 1;\n```', 'block'],
    ['a fence marked as plain text', '```text\nplain\n```', 'block'],
  ])('%s draws as %s code', (_case, markdown, kind) => {
    const { container } = draw(markdown);
    const copy = screen.queryByRole('button', { name: 'Copy code' });
    if (kind === 'inline') {
      expect(copy).toBeNull();
      expect(container.querySelector('pre')).toBeNull();
      expect(container.querySelector('code')).not.toBeNull();
    } else {
      expect(copy).not.toBeNull();
      expect(container.querySelector('pre code')).not.toBeNull();
    }
  });

  it('shows plain code while the grammar loads, then colours it', async () => {
    const { container } = draw('```js\nconst answer = 42;\n```');
    expect(container.querySelector('pre code')).toHaveTextContent('const answer = 42;');
    await waitFor(() => expect(container.querySelector('pre code span[style]')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(container.querySelector('pre code')).toHaveTextContent('const answer = 42;');
  });

  it('draws a language the highlighter does not know as plain code', async () => {
    const { container } = draw('```nosuchlanguage\nx y z\n```');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.querySelector('pre code span[style]')).toBeNull();
    expect(container.querySelector('pre code')).toHaveTextContent('x y z');
  });

  it("copies the code without its last line end through the bridge's clipboard", async () => {
    const fake = installFakeBridge();
    const user = userEvent.setup();
    draw('```py\nprint(1)\nprint(2)\n```');
    await user.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(fake.calls('clipboardWriteText')).toEqual([['print(1)\nprint(2)']]);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
  });

  it('shows "Copied" for 2000 ms, restarted by a further copy', async () => {
    vi.useFakeTimers();
    try {
      installFakeBridge();
      draw('```\na\nb\n```');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy code' })));
      act(() => vi.advanceTimersByTime(1500));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copied' })));
      act(() => vi.advanceTimersByTime(1500));
      expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(500));
      expect(screen.getByRole('button', { name: 'Copy code' })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('logs a copy the main process could not write and shows that it failed, never "Copied"', async () => {
    vi.useFakeTimers();
    try {
      const fake = installFakeBridge();
      // What the main process answers when the write throws or the page is refused.
      fake.answer('clipboardWriteText', false);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      draw('```\na\nb\n```');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy code' })));
      expect(logged).toHaveBeenCalledWith('Failed to copy code!', expect.any(Error));
      expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Couldn’t copy' })).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(2000));
      expect(screen.getByRole('button', { name: 'Copy code' })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ChatMarkdown: citations', () => {
  it('draws a citation without handlers as a static label', () => {
    const { container } = draw(`Agreed [0:20](tavrinel://t/${U1}).`);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('a')).toBeNull();
    expect(screen.getByText('0:20').tagName).toBe('SPAN');
  });

  it('draws a chip that navigates to the parsed citation, with the preview of the line', async () => {
    const onSourceNavigate = vi.fn();
    const resolvePreview = vi.fn(() => ({
      speakerLabel: 'Dana',
      offsetLabel: '0:20',
      text: 'Budget is fine.',
    }));
    const user = userEvent.setup();
    draw(`Agreed [0:20–0:23](TAVRINEL://t/${U1}~${U2}).`, { onSourceNavigate, resolvePreview });
    const chip = screen.getByRole('button', { name: 'Show transcript at 0:20–0:23' });
    expect(resolvePreview).toHaveBeenCalledWith({ startId: U1, endId: U2 });
    await user.hover(chip);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Budget is fine.');
    await user.click(chip);
    expect(onSourceNavigate).toHaveBeenCalledWith({ startId: U1, endId: U2 });
  });

  it('labels a citation with empty text "source"', () => {
    draw(`See [](tavrinel://t/${U1}) and [ ](tavrinel://t/${U2})`, { onSourceNavigate: () => {} });
    expect(screen.getAllByRole('button', { name: 'Show transcript at source' })).toHaveLength(2);
  });

  it('takes the label from nested formatting without its markup', () => {
    draw(`See [**0**:_20_](tavrinel://t/${U1})`, { onSourceNavigate: () => {} });
    expect(screen.getByRole('button', { name: 'Show transcript at 0:20' })).toBeInTheDocument();
  });

  it('draws a citation whose id holds a malformed escape as plain text, without failing', () => {
    const { container } = draw('Agreed [0:20](tavrinel://t/%E0%A4%A).', { onSourceNavigate: () => {} });
    expect(container.querySelector('a, button')).toBeNull();
    expect(container).toHaveTextContent('Agreed 0:20.');
  });

  it('renders a long run of "[" as text', () => {
    const run = '['.repeat(100_000);
    const { container } = draw(run);
    expect(container.textContent).toBe(run);
  });
});

describe('ChatMarkdown: addresses', () => {
  it.each([
    ['a web image', '![diagram](https://evil.example/pixel.png)'],
    ['a protocol-relative image', '![diagram](//evil.example/pixel.png)'],
    ['a relative image', '![diagram](pixel.png)'],
    ['a data image', '![diagram](data:image/png;base64,iVBORw0KGgo=)'],
    ['a reference image', '![diagram][d]\n\n[d]: https://evil.example/pixel.png'],
    ['an HTML image', '<img src="https://evil.example/pixel.png">'],
  ])('never loads %s', (_case, markdown) => {
    const { container } = draw(markdown);
    expect(container.querySelector('img, image, picture, source, iframe, object')).toBeNull();
  });

  it('shows an image as its description, a web image as a link to it', () => {
    const { container } = draw('![diagram](https://x.example/a.png) and ![chart](pic.png)');
    const link = container.querySelector('a');
    expect(link).toHaveTextContent('diagram');
    expect(link).toHaveAttribute('href', 'https://x.example/a.png');
    expect(container).toHaveTextContent('diagram and chart');
  });

  it.each([
    ['a relative address', '[doc](notes/page)'],
    ['a protocol-relative address', '[doc](//evil.example/x)'],
    ['an address of another scheme', '[doc](javascript:alert(1))'],
    ['a file address', '[doc](file:///etc/passwd)'],
  ])('draws %s as its text, not a link', (_case, markdown) => {
    const { container } = draw(markdown);
    expect(container.querySelector('a')).toBeNull();
    expect(container).toHaveTextContent('doc');
  });

  it('opens a web link in the browser on a primary and a middle click, and never in the page', async () => {
    const fake = installFakeBridge();
    draw('[site](https://example.com/a) and https://bare.example');
    const link = screen.getByRole('link', { name: 'site' });
    const primary = fireEvent.click(link);
    const middle = fireEvent(
      link,
      new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }),
    );
    fireEvent.click(screen.getByRole('link', { name: 'https://bare.example' }));
    expect(primary).toBe(false);
    expect(middle).toBe(false);
    expect(fake.calls('openExternalUrl')).toEqual([
      ['https://example.com/a'],
      ['https://example.com/a'],
      ['https://bare.example'],
    ]);
  });

  it('keeps a mail link but does nothing when it is clicked', () => {
    const fake = installFakeBridge();
    draw('[mail](mailto:a@b.example)');
    const link = screen.getByRole('link', { name: 'mail' });
    expect(fireEvent.click(link)).toBe(false);
    expect(fake.calls('openExternalUrl')).toEqual([]);
  });

  it('says beside the link that it could not be opened, without a toaster, until the next click', async () => {
    const fake = installFakeBridge();
    fake.fail('openExternalUrl', new Error('Blocked unsupported link'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    draw('[site](https://example.com) and [other](https://other.example)');
    fireEvent.click(screen.getByRole('link', { name: 'site' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Could not open the link.');
    expect(screen.getAllByRole('status')).toHaveLength(1);
    const opened = fake.hold('openExternalUrl');
    fireEvent.click(screen.getByRole('link', { name: 'site' }));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => opened.resolve(undefined));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('catches and logs a refused openExternalUrl instead of leaving an unhandled rejection', async () => {
    const fake = installFakeBridge();
    fake.fail('openExternalUrl', new Error('Refused to open the address'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      draw('[site](https://example.com)');
      fireEvent.click(screen.getByRole('link', { name: 'site' }));
      await waitFor(() => expect(logged).toHaveBeenCalled());
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
      expect(logged.mock.calls[0]).toContain('https://example.com');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('ChatMarkdown: streaming', () => {
  it('parses only the growing last block again when a chunk arrives', () => {
    const finished = Array.from({ length: 30 }, (_, k) => `Paragraph ${k} with **bold** text.`).join('\n\n');
    const { container, rerender } = render(
      <ChatMarkdown content={`${finished}\n\nThe last`} variant="chat" />,
    );
    parsed.length = 0;
    rerender(<ChatMarkdown content={`${finished}\n\nThe last one grows`} variant="chat" />);
    expect(parsed).toEqual(['The last one grows']);
    expect(container.querySelectorAll('p')).toHaveLength(31);
    expect(container.querySelectorAll('p')[30]).toHaveTextContent('The last one grows');
  });

  it('shows raw HTML that spans blank lines as its text, blank lines and all', () => {
    const { container } = render(
      <ChatMarkdown content={'Before\n\n<pre>\na\n\nb\n</pre>\n\nAfter'} variant="document" />,
    );
    expect(container.textContent).toBe('Before<pre>\na\n\nb\n</pre>After');
  });

  it('gives the same view streamed in chunks as drawn whole', () => {
    const answer = [
      '# Plan',
      '1. first\n\n2. second\n\n   continued',
      '- a\n- b',
      '```js\nconst a = 1;\n\nconst b = 2;\n```',
      '$$\nx^2\n\ny\n$$',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      `Cited [0:20](tavrinel://t/${U1}).`,
    ].join('\n\n');
    const whole = render(<ChatMarkdown content={answer} variant="document" />);
    const expected = whole.container.innerHTML;
    whole.unmount();
    const streamed = render(<ChatMarkdown content="" variant="document" />);
    for (let end = 7; end < answer.length; end += 7) {
      streamed.rerender(<ChatMarkdown content={answer.slice(0, end)} variant="document" />);
    }
    streamed.rerender(<ChatMarkdown content={answer} variant="document" />);
    expect(streamed.container.innerHTML).toBe(expected);
  });
});

// The syntax nodes the drawn view holds on to: React keeps every shown element's props, and the
// renderer hands a replacement component its node.
function syntaxNodesKept(container: HTMLElement): string[] {
  const host = container.firstElementChild as (Element & Record<string, unknown>) | null;
  const key = host ? Object.keys(host).find((name) => name.startsWith('__reactFiber$')) : undefined;
  type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: unknown };
  const tags: string[] = [];
  const walk = (fiber: Fiber | null) => {
    for (let at = fiber; at; at = at.sibling) {
      const node = (at.memoizedProps as { node?: { type?: string; tagName?: string } } | null)?.node;
      if (node?.type === 'element') tags.push(node.tagName ?? '');
      walk(at.child);
    }
  };
  if (host && key) walk((host[key] as Fiber).child);
  return tags;
}

describe('ChatMarkdown: what a drawn answer keeps', () => {
  it('keeps the syntax nodes of its links, code and images only, not of its plain elements', () => {
    const { container } = draw(
      [
        '# Plan',
        'Say **this** and *that*, see [docs](https://example.com) and `code`.',
        '3. first\n4. second\n   - nested',
        '> quoted',
        '---',
        '| a | b |\n|:-:|--:|\n| 1 | 2 |',
        '```ts\nconst a = 1;\n```',
        '![chart](https://example.com/chart.png)',
      ].join('\n\n'),
    );
    for (const tag of ['h1', 'p', 'strong', 'em', 'ol', 'ul', 'li', 'blockquote', 'hr', 'th', 'td']) {
      expect(container.querySelector(tag), tag).not.toBeNull();
    }
    const kept = syntaxNodesKept(container);
    expect(kept.length).toBeGreaterThan(0);
    expect(new Set(kept)).toEqual(new Set(['a', 'code', 'pre', 'img']));
  });
});
