/**
 * The system's own elements in place of the markdown renderer's. Each is drawn from its content and
 * the variant's style alone: the renderer's other attributes are dropped, so a numbered list always
 * counts from 1 and a table's column alignment is not applied.
 */
import type { ReactNode } from 'react';
import type { Components } from 'react-markdown';
import type { TranscriptSourceHandlers } from '../citations/transcriptCitations';
import { CodeBlockWithCopy } from './CodeBlockWithCopy';
import { MarkdownLink } from './MarkdownLink';
import { getMarkdownTheme, getProseClasses, type ChatMarkdownVariant } from './markdownTheme';

type WithChildren = { children?: ReactNode };

const LANGUAGE_RE = /(?:^|\s)language-(\w+)/;

function codeText(children: ReactNode): string {
  const text = Array.isArray(children) ? children.join('') : String(children ?? '');
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

export function buildMarkdownComponents(
  variant: ChatMarkdownVariant,
  sourceHandlers?: TranscriptSourceHandlers,
): Components {
  const theme = getMarkdownTheme(variant);
  const prose = getProseClasses(variant);
  return {
    p: ({ children }: WithChildren) => <p className={prose.p}>{children}</p>,
    h1: ({ children }: WithChildren) => <h1 className={prose.h1}>{children}</h1>,
    h2: ({ children }: WithChildren) => <h2 className={prose.h2}>{children}</h2>,
    h3: ({ children }: WithChildren) => <h3 className={prose.h3}>{children}</h3>,
    ul: ({ children }: WithChildren) => <ul className={prose.ul}>{children}</ul>,
    ol: ({ children }: WithChildren) => <ol className={prose.ol}>{children}</ol>,
    li: ({ children }: WithChildren) => <li className={prose.li}>{children}</li>,
    blockquote: ({ children }: WithChildren) => (
      <blockquote className={prose.blockquote}>{children}</blockquote>
    ),
    strong: ({ children }: WithChildren) => <strong className={prose.strong}>{children}</strong>,
    em: ({ children }: WithChildren) => <em className={prose.em}>{children}</em>,
    hr: () => <hr className={prose.hr} />,
    table: ({ children }: WithChildren) => (
      <div className={prose.tableFrame}>
        <table className={prose.table}>{children}</table>
      </div>
    ),
    th: ({ children }: WithChildren) => <th className={prose.th}>{children}</th>,
    td: ({ children }: WithChildren) => <td className={prose.td}>{children}</td>,
    // The code block draws its own frame.
    pre: ({ children }: WithChildren) => <>{children}</>,
    code: ({ className, children }: WithChildren & { className?: string }) => {
      const text = codeText(children);
      const match = LANGUAGE_RE.exec(className ?? '');
      if (!match && !text.includes('\n')) return <code className={theme.inlineCodeClass}>{text}</code>;
      return <CodeBlockWithCopy text={text} language={match ? match[1] : 'text'} theme={theme} />;
    },
    a: ({ href, children, node }) => (
      <MarkdownLink href={href} node={node} linkClass={prose.a} sourceHandlers={sourceHandlers}>
        {children}
      </MarkdownLink>
    ),
    // An answer never fetches anything: an image is shown as its description, and a web image as a
    // link to it that opens in the browser.
    img: ({ src, alt }) => {
      const description = (alt ?? '').trim();
      const address = typeof src === 'string' ? src : '';
      if (/^https?:\/\//i.test(address.trim())) {
        return (
          <MarkdownLink href={address} linkClass={prose.a}>
            {description || 'image'}
          </MarkdownLink>
        );
      }
      return description ? <span>{description}</span> : null;
    },
  };
}
