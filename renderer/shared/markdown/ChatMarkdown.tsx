/**
 * The view of an AI answer's markdown: GitHub-flavoured markdown with tables, TeX math between double
 * dollar signs, coloured code blocks with a copy button, filtered addresses, web links that open in
 * the browser and transcript citations as chips. HTML written in the answer is shown as text.
 *
 * Answers stream in: the text is split into top-level blocks and each block is its own memoised view,
 * so a new chunk parses and draws only the block it grows, never the finished ones before it.
 *
 * The renderer and the math typesetter are loaded when first needed: until the renderer has arrived
 * the answer shows as plain text, and until math has arrived its TeX shows as written.
 */
import { memo, useMemo } from 'react';
import type { Components } from 'react-markdown';
import { useLazyModule } from '../lazyModule';
import { transcriptSafeUrlTransform, type TranscriptSourceHandlers } from '../citations/transcriptCitations';
import { buildMarkdownComponents } from './buildMarkdownComponents';
import { splitMarkdownBlocks } from './markdownBlocks';
import { markdownRenderer, mathPlugins, needsMath } from './markdownModules';
import { getMarkdownTheme, getProseClasses, type ChatMarkdownVariant } from './markdownTheme';
import type { RehypePlugins, RemarkPlugins } from './MarkdownRenderer';
import { rehypeProseElements } from './proseElements';

export interface ChatMarkdownProps {
  content: string;
  className?: string;
  variant?: ChatMarkdownVariant;
  sourceHandlers?: TranscriptSourceHandlers;
}

type Renderer = NonNullable<ReturnType<typeof markdownRenderer.get>>;
type Math = NonNullable<ReturnType<typeof mathPlugins.get>>;

interface PluginLists {
  remark: RemarkPlugins;
  rehype: Partial<Record<ChatMarkdownVariant, RehypePlugins>>;
}

// One list per variant and math state, so a drawn block's props stay the same from one render to the
// next (a new list would redraw every finished block).
const PLAIN_PLUGINS = new WeakMap<Renderer, PluginLists>();
const MATH_PLUGINS = new WeakMap<Math, PluginLists>();

function pluginLists(renderer: Renderer, math: Math | null): PluginLists {
  if (math) {
    let lists = MATH_PLUGINS.get(math);
    if (!lists) {
      lists = { remark: [renderer.GFM_PLUGIN, [...math.REMARK_MATH_PLUGIN]], rehype: {} };
      MATH_PLUGINS.set(math, lists);
    }
    return lists;
  }
  let lists = PLAIN_PLUGINS.get(renderer);
  if (!lists) {
    lists = { remark: [renderer.GFM_PLUGIN], rehype: {} };
    PLAIN_PLUGINS.set(renderer, lists);
  }
  return lists;
}

function rehypePluginsFor(
  lists: PluginLists,
  math: Math | null,
  variant: ChatMarkdownVariant,
): RehypePlugins {
  lists.rehype[variant] ??= [
    ...(math ? [math.REHYPE_MATH_PLUGIN] : []),
    [rehypeProseElements, getProseClasses(variant)],
  ];
  return lists.rehype[variant];
}

const urlTransform = (url: string) => transcriptSafeUrlTransform(url);

export const ChatMarkdown = memo(function ChatMarkdown({
  content,
  className = '',
  variant = 'chat',
  sourceHandlers,
}: ChatMarkdownProps) {
  const renderer = useLazyModule(markdownRenderer);
  const math = useLazyModule(mathPlugins, needsMath(content));
  const components: Components = useMemo(
    () => buildMarkdownComponents(variant, sourceHandlers),
    [variant, sourceHandlers],
  );
  const blocks = useMemo(() => splitMarkdownBlocks(content), [content]);
  const { mathClass } = getMarkdownTheme(variant);
  const classes = `min-w-0 text-[13px] ${mathClass} ${className}`.trim();
  if (!renderer) {
    return (
      <div className={classes}>
        <p className="whitespace-pre-wrap">{content}</p>
      </div>
    );
  }
  const lists = pluginLists(renderer, math);
  const rehypePlugins = rehypePluginsFor(lists, math, variant);
  const { MarkdownBlock } = renderer;
  return (
    <div className={classes}>
      {blocks.map((block, index) => (
        <MarkdownBlock
          key={index}
          source={block}
          components={components}
          remarkPlugins={lists.remark}
          rehypePlugins={rehypePlugins}
          urlTransform={urlTransform}
        />
      ))}
    </div>
  );
});
