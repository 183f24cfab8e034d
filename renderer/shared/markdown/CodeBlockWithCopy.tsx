/** A fenced code block: coloured by its language once the grammar is loaded, with a copy button. */
import { Check, CircleAlert, Copy } from 'lucide-react';
import { Fragment } from 'react';
import { COPY_FAILED_LABEL, useCopyText } from '../useCopyText';
import type { MarkdownTheme } from './markdownTheme';
import { useHighlightedCode } from './useHighlightedCode';
import type { ThemedToken } from './highlighter';

/**
 * The same `text` is drawn and copied, so colouring never changes what reaches the clipboard.
 * `language` also lands on the frame as `data-language`; code without a named language arrives
 * here as "text".
 */
export interface CodeBlockWithCopyProps {
  text: string;
  language: string;
  theme: MarkdownTheme;
}

// Bits of the highlighter's font style.
const ITALIC = 1;
/**
 * These are flags, not a scale: a token that is bold and italic carries 3.
 */
const BOLD = 2;
const UNDERLINE = 4;

/**
 * A missing font style counts as 0. The `> 0` tests matter because a negative value has its high
 * bits set: -1 & ITALIC is 1, so without them -1 would read as every style at once. A value of 3
 * gives italic and weight 600 but no underline.
 */
function tokenStyle(token: ThemedToken) {
  const fontStyle = token.fontStyle ?? 0;
  return {
    color: token.color,
    fontStyle: fontStyle > 0 && fontStyle & ITALIC ? 'italic' : undefined,
    fontWeight: fontStyle > 0 && fontStyle & BOLD ? 600 : undefined,
    textDecoration: fontStyle > 0 && fontStyle & UNDERLINE ? 'underline' : undefined,
  };
}

/**
 * Tokens carry no line breaks of their own, so one is put back between rows and none after the
 * last: three rows get two breaks.
 */
function ColouredLines({ lines }: { lines: ThemedToken[][] }) {
  return lines.map((line, row) => (
    <Fragment key={row}>
      {line.map((token, column) => (
        <span key={column} style={tokenStyle(token)}>
          {token.content}
        </span>
      ))}
      {row < lines.length - 1 ? '\n' : null}
    </Fragment>
  ));
}

export function CodeBlockWithCopy({ text, language, theme }: CodeBlockWithCopyProps) {
  // While `lines` is null the raw text is drawn in the same `pre`, so the block keeps its frame
  // and copy button.
  const lines = useHighlightedCode(text, language, theme.tokenTheme);
  const { state, copy } = useCopyText(text, 'Failed to copy code!');
  const name = state === 'copied' ? 'Copied' : state === 'failed' ? COPY_FAILED_LABEL : 'Copy code';
  const Icon = state === 'copied' ? Check : state === 'failed' ? CircleAlert : Copy;
  return (
    <div className={theme.codeBlockClass} data-language={language}>
      <pre
        className={`${theme.codeBackgroundClass} m-0 overflow-x-auto whitespace-pre-wrap break-words p-3 pr-9 font-mono text-[12px] leading-relaxed text-neutral-200`}
      >
        <code>{lines ? <ColouredLines lines={lines} /> : text}</code>
      </pre>
      <button
        type="button"
        aria-label={name}
        title={name}
        className={state === 'copied' ? theme.copiedButtonClass : theme.copyButtonClass}
        onClick={() => void copy()}
      >
        <Icon size={13} aria-hidden="true" />
      </button>
    </div>
  );
}
