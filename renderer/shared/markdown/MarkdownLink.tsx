/**
 * A link of rendered markdown. A transcript citation becomes a chip (or, without a way to navigate, a
 * static label); a web address opens in the system browser; nothing else is ever followed by the page.
 */
import type { MouseEvent, ReactNode } from 'react';
import { CITE_CHIP_CLASS, CITE_CHIP_IDLE_CLASS } from '../citations/citeChipClasses';
import { SourceCiteChip } from '../citations/SourceCiteChip';
import {
  externalWebUrl,
  parseTranscriptSourceHref,
  type TranscriptSourceHandlers,
} from '../citations/transcriptCitations';
import { openExternalLink } from './openExternalLink';
import { plainTextOf } from './plainText';

export interface MarkdownLinkProps {
  href?: string;
  children?: ReactNode;
  node?: Parameters<typeof plainTextOf>[0];
  linkClass: string;
  sourceHandlers?: TranscriptSourceHandlers;
}

/** Addresses a link keeps: web, mail and chat addresses. Relative ones have no place to go here. */
const LINK_SCHEME_RE = /^(?:https?|mailto|ircs?|xmpp):/i;

export function MarkdownLink({ href, children, node, linkClass, sourceHandlers }: MarkdownLinkProps) {
  const source = parseTranscriptSourceHref(href);
  if (source) {
    const label = plainTextOf(node, children).trim() || 'source';
    const navigate = sourceHandlers?.onSourceNavigate;
    if (!navigate) {
      return <span className={`${CITE_CHIP_CLASS} ${CITE_CHIP_IDLE_CLASS}`}>{label}</span>;
    }
    const preview = sourceHandlers?.resolvePreview?.(source) ?? null;
    return <SourceCiteChip label={label} preview={preview} onNavigate={() => navigate(source)} />;
  }

  const target = (href ?? '').trim();
  // Relative and protocol-relative addresses, and targets the address filter emptied, are drawn as
  // their text: a page address would resolve against the program's own origin.
  if (!LINK_SCHEME_RE.test(target)) return <span>{children}</span>;

  const web = externalWebUrl(target);
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (web) openExternalLink(web);
  };
  const onAuxClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button === 1) follow(event);
  };
  return (
    <a href={target} className={linkClass} onClick={follow} onAuxClick={onAuxClick} rel="noreferrer">
      {children}
    </a>
  );
}
