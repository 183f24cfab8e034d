/**
 * The looks of rendered answers, per surface: "chat" on the overlay's dark translucent glass,
 * "conversation" and "document" on the window's own surface in the current theme.
 */

export type ChatMarkdownVariant = 'chat' | 'conversation' | 'document';

/** The two dark token themes of code blocks, by the highlighter's theme name. */
export type CodeTokenTheme = 'monokai' | 'github-dark-default';

/**
 * Classes for the parts that the answer view's own components draw: code, its copy button and
 * math. Elements that need nothing but a class are styled through `ProseClasses` instead.
 */
export interface MarkdownTheme {
  /** Frame of a code block (it carries the copy button over its top right corner). */
  codeBlockClass: string;
  /** Background behind the highlighted tokens. */
  codeBackgroundClass: string;
  /** The copy button's look, copied and not. */
  copyButtonClass: string;
  /**
   * Used in place of `copyButtonClass`, not added to it, so it must bring the button's position
   * and size along or the button would jump once the text is copied.
   */
  copiedButtonClass: string;
  /**
   * Must be a theme that `highlighter.ts` loads when it creates the highlighter. With one it has
   * not loaded, colouring fails and the block stays plain.
   */
  tokenTheme: CodeTokenTheme;
  /**
   * Reaches only code that has no language class and holds no line break; anything else becomes a
   * framed code block.
   */
  inlineCodeClass: string;
  /** Applied to the outer block: how TeX math is drawn inside it. */
  mathClass: string;
  isChat: boolean;
}

/**
 * Class lists for the rendered elements, handed as one object to `rehypeProseElements`.
 */
export interface ProseClasses {
  p: string;
  h1: string;
  h2: string;
  h3: string;
  ul: string;
  ol: string;
  li: string;
  blockquote: string;
  strong: string;
  em: string;
  /**
   * Also read directly by `buildMarkdownComponents`, which passes it on for links and for web
   * images shown as links. Citation chips and addresses drawn as plain text do not get it.
   */
  a: string;
  hr: string;
  /**
   * Holds the sideways scrolling and the bottom gap, neither of which `table` has itself.
   */
  tableFrame: string;
  table: string;
  th: string;
  td: string;
}

/** The small upper-case label callers set above an assistant answer. */
export const ASSISTANT_SPEAKER_LABEL_CLASS =
  'text-[11px] font-medium uppercase tracking-[0.12em] text-workspace-tertiary';

/**
 * The size is relative, so code follows the text around it: about 11 px in a 13 px paragraph,
 * about 15 px in an 18 px heading.
 */
const INLINE_CODE_BASE = 'rounded px-1 py-px font-mono text-[0.85em]';
/**
 * The absolute position depends on `relative` in every `codeBlockClass`. At the default scale the
 * button takes 6 px of offset plus 24 px of width, 30 px in all, which fits the 36 px that the
 * code's `pr-9` keeps free on the right; enlarging the button means widening that padding.
 */
const COPY_BUTTON_BASE =
  'absolute right-1.5 top-1.5 inline-flex size-6 items-center justify-center rounded-md transition-colors motion-reduce:transition-none focus-visible:outline-2 focus-visible:outline-workspace-focus';

// Display math gets its own sideways-scrolling box; inline math keeps the text's colour.
const THEMED_MATH =
  '[&_.katex]:text-[0.95em] [&_.katex]:text-inherit [&_.katex-display]:my-2 [&_.katex-display]:overflow-x-auto [&_.katex-display]:overflow-y-hidden [&_.katex-display]:rounded-md [&_.katex-display]:border [&_.katex-display]:border-workspace-border [&_.katex-display]:bg-workspace-surface-muted/60 [&_.katex-display]:px-3 [&_.katex-display]:py-2';

/**
 * Code backgrounds are fixed dark colours even on the two variants that otherwise use workspace
 * colours, because both token themes are made for a dark ground. Change `tokenTheme` and
 * `codeBackgroundClass` together, or tokens may become hard to read.
 */
const THEMES: Record<ChatMarkdownVariant, MarkdownTheme> = {
  chat: {
    codeBlockClass: 'group relative my-3 overflow-hidden rounded-lg border border-white/10',
    codeBackgroundClass: 'bg-black/40',
    copyButtonClass: `${COPY_BUTTON_BASE} text-white/50 hover:bg-white/10 hover:text-white/80`,
    copiedButtonClass: `${COPY_BUTTON_BASE} text-emerald-400`,
    tokenTheme: 'monokai',
    inlineCodeClass: `${INLINE_CODE_BASE} bg-white/10 text-white/90`,
    mathClass:
      '[&_.katex]:text-white/90 [&_.katex-display]:my-2 [&_.katex-display]:overflow-x-auto [&_.katex-display]:overflow-y-hidden',
    isChat: true,
  },
  conversation: {
    codeBlockClass: 'group relative my-2 overflow-hidden rounded-lg border border-workspace-border',
    codeBackgroundClass: 'bg-[#272822]',
    copyButtonClass: `${COPY_BUTTON_BASE} text-neutral-400 hover:bg-white/10 hover:text-neutral-200`,
    copiedButtonClass: `${COPY_BUTTON_BASE} text-emerald-400`,
    tokenTheme: 'monokai',
    inlineCodeClass: `${INLINE_CODE_BASE} bg-workspace-surface-muted text-workspace-ink`,
    mathClass: THEMED_MATH,
    isChat: false,
  },
  document: {
    codeBlockClass: 'group relative my-2 overflow-hidden rounded-lg border border-workspace-border',
    codeBackgroundClass: 'bg-[#0d1117]',
    copyButtonClass: `${COPY_BUTTON_BASE} text-neutral-400 hover:bg-white/10 hover:text-neutral-200`,
    copiedButtonClass: `${COPY_BUTTON_BASE} text-emerald-400`,
    tokenTheme: 'github-dark-default',
    inlineCodeClass: `${INLINE_CODE_BASE} bg-workspace-surface-muted text-workspace-ink`,
    mathClass: THEMED_MATH,
    isChat: false,
  },
};

/**
 * Hands out the shared table entry itself, so repeated calls give the same object and callers must
 * not modify it. The fallback covers a value outside the union at run time, which is drawn as
 * "chat".
 */
export function getMarkdownTheme(variant: ChatMarkdownVariant): MarkdownTheme {
  return THEMES[variant] ?? THEMES.chat;
}

// Shared by every variant: 13 px body, small gaps between blocks and none after a container's last one.
const GAP = 'mb-2 last:mb-0';
/**
 * Spread first into each variant, whose own keys then replace these values rather than add to
 * them. That is why an entry that only wants a colour repeats the base, as in `${COMMON.p}
 * text-white/90`; leaving it out would lose the gap and line height. `em` and `tableFrame` are
 * taken from here unchanged by all three.
 */
const COMMON = {
  p: `${GAP} leading-relaxed`,
  ul: `${GAP} list-outside list-disc pl-5`,
  ol: `${GAP} list-outside list-decimal pl-5`,
  strong: 'font-medium',
  em: 'italic',
  a: 'underline underline-offset-2 break-all',
  tableFrame: `${GAP} w-full overflow-x-auto`,
  table: 'w-full border-collapse text-left [&_tr]:border-b',
};

/**
 * Headings are 15, 14 and 13 px in "chat" and "conversation", so an h3 differs from body text by
 * weight and colour alone; "document" uses 18, 15 and 14 px with space above h2 and h3, dropped
 * when the heading comes first. Its numbered lists also set their items' gap from the list: the
 * `[&>li]` rule is more specific than the item's own `mb-1.5`, so numbered items sit 8 px apart
 * and bulleted ones 6 px.
 */
const PROSE: Record<ChatMarkdownVariant, ProseClasses> = {
  chat: {
    ...COMMON,
    p: `${COMMON.p} text-white/90`,
    h1: `${GAP} text-[15px] font-semibold text-white`,
    h2: `${GAP} text-[14px] font-semibold text-white`,
    h3: `${GAP} text-[13px] font-semibold text-white`,
    ul: `${COMMON.ul} text-white/90 marker:text-white/40`,
    ol: `${COMMON.ol} text-white/90 marker:text-white/40`,
    li: 'mb-1 last:mb-0 text-white/90',
    blockquote: `${GAP} border-l-2 border-white/30 pl-3 text-white/60`,
    strong: `${COMMON.strong} text-white`,
    a: `${COMMON.a} text-white`,
    hr: 'my-3 border-0 border-t border-white/15',
    table: `${COMMON.table} [&_tr]:border-white/10`,
    th: 'px-2 py-1 text-left font-medium text-white',
    td: 'px-2 py-1 align-top text-white/90',
  },
  conversation: {
    ...COMMON,
    p: `${COMMON.p} text-workspace-ink`,
    h1: `${GAP} text-[15px] font-semibold text-workspace-ink`,
    h2: `${GAP} text-[14px] font-semibold text-workspace-ink`,
    h3: `${GAP} text-[13px] font-semibold text-workspace-ink`,
    ul: `${COMMON.ul} text-workspace-ink marker:text-workspace-secondary`,
    ol: `${COMMON.ol} text-workspace-ink marker:text-workspace-secondary`,
    li: 'mb-1 last:mb-0',
    blockquote: `${GAP} border-l-2 border-workspace-secondary/50 pl-3 text-workspace-secondary`,
    a: `${COMMON.a} text-workspace-ink`,
    hr: 'my-3 border-0 border-t border-workspace-border',
    table: `${COMMON.table} [&_tr]:border-workspace-border`,
    th: 'px-2 py-1 text-left font-medium text-workspace-ink',
    td: 'px-2 py-1 align-top text-workspace-ink',
  },
  document: {
    ...COMMON,
    p: `${COMMON.p} text-workspace-ink`,
    h1: `${GAP} text-[18px] font-semibold text-workspace-ink`,
    h2: `${GAP} mt-4 first:mt-0 text-[15px] font-semibold text-workspace-ink`,
    h3: `${GAP} mt-3 first:mt-0 text-[14px] font-semibold text-workspace-ink`,
    ul: `${COMMON.ul} text-workspace-ink marker:text-workspace-secondary`,
    ol: `${COMMON.ol} text-workspace-ink marker:text-workspace-secondary [&>li]:mb-2 [&>li:last-child]:mb-0`,
    li: 'mb-1.5 last:mb-0',
    blockquote: `${GAP} border-l-2 border-workspace-secondary/50 pl-3 text-workspace-secondary`,
    a: `${COMMON.a} text-workspace-ink`,
    hr: 'my-3 border-0 border-t border-workspace-border',
    table: `${COMMON.table} [&_tr]:border-workspace-border`,
    th: 'px-2 py-1 text-left font-medium text-workspace-ink',
    td: 'px-2 py-1 align-top text-workspace-ink',
  },
};

/**
 * Returns the shared entry, as `getMarkdownTheme` does, with the same fallback to "chat".
 * `ChatMarkdown` keeps it inside plugin lists cached per variant, so a change made to the object
 * would show in every answer of that variant.
 */
export function getProseClasses(variant: ChatMarkdownVariant): ProseClasses {
  return PROSE[variant] ?? PROSE.chat;
}
