/**
 * The plain elements of an answer (paragraphs, headings, lists, quotes, emphasis, rules and tables)
 * styled on the syntax tree, so the renderer draws them as the page's own elements. A replacement
 * component would do the same, but the renderer hands every replacement component its syntax node as
 * a prop, and React keeps the props of everything it shows: each answer on screen would hold its whole
 * parsed tree, and a component per element, for as long as the meeting lasts.
 *
 * As with the components, the element's other attributes are dropped, so a numbered list always counts
 * from 1 and a table's column alignment is not applied.
 */
import type { ProseClasses } from './markdownTheme';

interface SyntaxElement {
  type: 'element';
  tagName: string;
  properties: Record<string, unknown>;
  children: SyntaxNode[];
}

type SyntaxNode = SyntaxElement | { type: string; children?: SyntaxNode[] };

type PlainTag = Exclude<keyof ProseClasses, 'a' | 'tableFrame' | 'table'>;

const PLAIN_TAGS: ReadonlySet<string> = new Set<PlainTag>([
  'p',
  'h1',
  'h2',
  'h3',
  'ul',
  'ol',
  'li',
  'blockquote',
  'strong',
  'em',
  'hr',
  'th',
  'td',
]);

function isElement(node: SyntaxNode): node is SyntaxElement {
  return node.type === 'element';
}

function element(tagName: string, className: string, children: SyntaxNode[]): SyntaxElement {
  return { type: 'element', tagName, properties: { className: [className] }, children };
}

function restyle(node: SyntaxNode, prose: ProseClasses): SyntaxNode {
  if (node.children) node.children = node.children.map((child) => restyle(child, prose));
  if (!isElement(node)) return node;
  if (node.tagName === 'table') {
    // A table sits in a frame that scrolls it sideways.
    return element('div', prose.tableFrame, [element('table', prose.table, node.children)]);
  }
  if (PLAIN_TAGS.has(node.tagName)) node.properties = { className: [prose[node.tagName as PlainTag]] };
  return node;
}

/** The rehype plugin: runs last, so it also styles what the earlier plugins made. */
export function rehypeProseElements(prose: ProseClasses) {
  return (tree: SyntaxNode): void => {
    restyle(tree, prose);
  };
}
