/**
 * The system's own components in place of the markdown renderer's elements where an element needs
 * more than a class: code (coloured, with a copy button), links and images. Each is drawn from its
 * content and the variant's style alone. The plain elements get their classes on the syntax tree
 * (`proseElements`).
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
