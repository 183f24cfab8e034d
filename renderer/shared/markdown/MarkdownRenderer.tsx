/**
 * The markdown renderer itself, with GitHub-flavoured markdown (tables, task lists, strike-through).
 * It is the larger part of the answer view, so pages load it when they first show an answer (or once
 * they are idle) rather than with their first script; math is added by its own module, see `mathPlugins`.
 */
import { memo } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';

export type RemarkPlugins = Options['remarkPlugins'];
export type RehypePlugins = Options['rehypePlugins'];
export type UrlTransform = Options['urlTransform'];

export const GFM_PLUGIN = remarkGfm;

/** One top-level block of an answer; memoised, so a new chunk redraws only the block it grows. */
export const MarkdownBlock = memo(function MarkdownBlock({
  source,
  components,
  remarkPlugins,
  rehypePlugins,
  urlTransform,
}: {
  source: string;
  components: Components;
  remarkPlugins: RemarkPlugins;
  rehypePlugins: RehypePlugins;
  urlTransform: UrlTransform;
}) {
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      rehypePlugins={rehypePlugins}
      urlTransform={urlTransform}
      components={components}
    >
      {source}
    </Markdown>
  );
});
