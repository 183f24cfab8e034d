/** The visible characters of a rendered element without their markup, for the label of a citation. */
import { Children, isValidElement, type ReactNode } from 'react';

interface HastLike {
  type: string;
  value?: string;
  tagName?: string;
  properties?: { className?: unknown };
  children?: HastLike[];
}

function hastText(node: HastLike): string {
  if (node.type === 'text') return node.value ?? '';
  const classes = node.properties?.className;
  // Typeset math carries its source again for assistive technology; the visible half is enough.
  if (Array.isArray(classes) && classes.includes('katex-mathml')) return '';
  return (node.children ?? []).map(hastText).join('');
}

function reactText(children: ReactNode): string {
  let text = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else if (isValidElement<{ children?: ReactNode }>(child)) text += reactText(child.props.children);
  });
  return text;
}

/** The element's text, from its syntax node when the renderer gives one, else from its children. */
export function plainTextOf(node: HastLike | undefined, children: ReactNode): string {
  return node ? hastText(node) : reactText(children);
}
