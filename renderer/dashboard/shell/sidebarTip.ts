/** The floating label beside the collapsed rail: its text and the middle of its item, from the sidebar's top. */
export interface CollapsedTip {
  label: string;
  top: number;
}

export type ShowTip = (label: string, item: HTMLElement) => void;

export function tipFor(label: string, item: DOMRect, sidebar: DOMRect): CollapsedTip {
  return { label, top: item.top - sidebar.top + item.height / 2 };
}
