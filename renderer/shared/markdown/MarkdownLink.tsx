/**
 * A link of rendered markdown. A transcript citation becomes a chip (or, without a way to navigate, a
 * static label); a web address opens in the system browser; nothing else is ever followed by the page.
 */
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { CITE_CHIP_CLASS, CITE_CHIP_IDLE_CLASS } from '../citations/citeChipClasses';
import { SourceCiteChip } from '../citations/SourceCiteChip';
import {
  externalWebUrl,
  parseTranscriptSourceHref,
  type TranscriptSourceHandlers,
} from '../citations/transcriptCitations';
import { LINK_OPEN_FAILED_MESSAGE, openExternalLink } from './openExternalLink';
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

export function MarkdownLink(props: MarkdownLinkProps) {
  const source = parseTranscriptSourceHref(props.href);
  if (source) return <CitationLink {...props} source={source} />;
  const target = (props.href ?? '').trim();
  // Relative and protocol-relative addresses, and targets the address filter emptied, are drawn as
  // their text: a page address would resolve against the program's own origin.
  if (!LINK_SCHEME_RE.test(target)) return <span>{props.children}</span>;
  return (
    <WebLink target={target} linkClass={props.linkClass}>
      {props.children}
    </WebLink>
  );
}

function CitationLink({
  source,
  children,
  node,
  sourceHandlers,
}: MarkdownLinkProps & { source: NonNullable<ReturnType<typeof parseTranscriptSourceHref>> }) {
  const label = plainTextOf(node, children).trim() || 'source';
  const navigate = sourceHandlers?.onSourceNavigate;
  if (!navigate) {
    return <span className={`${CITE_CHIP_CLASS} ${CITE_CHIP_IDLE_CLASS}`}>{label}</span>;
  }
  const preview = sourceHandlers?.resolvePreview?.(source) ?? null;
  return <SourceCiteChip label={label} preview={preview} onNavigate={() => navigate(source)} />;
}

/**
 * A link that opens in the system browser. When it cannot be opened the note stays beside it until the
 * next click, in every window: the overlay has no toaster to say it.
 */
function WebLink({
  target,
  linkClass,
  children,
}: {
  target: string;
  linkClass: string;
  children?: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const web = externalWebUrl(target);
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (!web) return;
    setFailed(false);
    openExternalLink(web, () => {
      if (live.current) setFailed(true);
    });
  };
  const onAuxClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button === 1) follow(event);
  };
  return (
    <>
      <a href={target} className={linkClass} onClick={follow} onAuxClick={onAuxClick} rel="noreferrer">
        {children}
      </a>
      {failed ? (
        <span role="status" className="ml-1 text-[0.85em] text-workspace-danger">
          {LINK_OPEN_FAILED_MESSAGE}
        </span>
      ) : null}
    </>
  );
}
