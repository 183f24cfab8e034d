/**
 * The view of an AI answer's markdown: GitHub-flavoured markdown with tables, TeX math between double
 * dollar signs, coloured code blocks with a copy button, filtered addresses, web links that open in
 * the browser and transcript citations as chips. HTML written in the answer is shown as text.
 *
 * Answers stream in: the text is split into top-level blocks and each block is its own memoised view,
 * so a new chunk parses and draws only the block it grows, never the finished ones before it.
 */
import 'katex/dist/katex.min.css';
import { memo, useMemo } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { transcriptSafeUrlTransform, type TranscriptSourceHandlers } from '../citations/transcriptCitations';
import { buildMarkdownComponents } from './buildMarkdownComponents';
import { splitMarkdownBlocks } from './markdownBlocks';
import { getMarkdownTheme, getProseClasses, type ChatMarkdownVariant } from './markdownTheme';
import { rehypeProseElements } from './proseElements';

export interface ChatMarkdownProps {
  content: string;
  className?: string;
  variant?: ChatMarkdownVariant;
  sourceHandlers?: TranscriptSourceHandlers;
}

const REMARK_PLUGINS: Options['remarkPlugins'] = [remarkGfm, [remarkMath, { singleDollarTextMath: false }]];
const REHYPE_PLUGINS: Partial<Record<ChatMarkdownVariant, Options['rehypePlugins']>> = {};

/** One list per variant, so a drawn block's props stay the same from one render to the next. */
function rehypePluginsFor(variant: ChatMarkdownVariant): Options['rehypePlugins'] {
  REHYPE_PLUGINS[variant] ??= [rehypeKatex, [rehypeProseElements, getProseClasses(variant)]];
  return REHYPE_PLUGINS[variant];
}
const urlTransform = (url: string) => transcriptSafeUrlTransform(url);

const MarkdownBlock = memo(function MarkdownBlock({
  source,
  components,
  rehypePlugins,
}: {
  source: string;
  components: Components;
  rehypePlugins: Options['rehypePlugins'];
}) {
  return (
    <Markdown
      remarkPlugins={REMARK_PLUGINS}
      rehypePlugins={rehypePlugins}
      urlTransform={urlTransform}
      components={components}
    >
      {source}
    </Markdown>
  );
});

export const ChatMarkdown = memo(function ChatMarkdown({
  content,
  className = '',
  variant = 'chat',
  sourceHandlers,
}: ChatMarkdownProps) {
  const components = useMemo(
    () => buildMarkdownComponents(variant, sourceHandlers),
    [variant, sourceHandlers],
  );
  const blocks = useMemo(() => splitMarkdownBlocks(content), [content]);
  const { mathClass } = getMarkdownTheme(variant);
  return (
    <div className={`min-w-0 text-[13px] ${mathClass} ${className}`.trim()}>
      {blocks.map((block, index) => (
        <MarkdownBlock
          key={index}
          source={block}
          components={components}
          rehypePlugins={rehypePluginsFor(variant)}
        />
      ))}
    </div>
  );
});
