/** The Notion mark: a square with a bold N, in the current text colour. */
export function NotionLogo({ size = 15, className }: { size?: number; className?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      className={className}
    >
      <path
        fillRule="evenodd"
        d="M4.5 2h12.2L21 5.4V20a2 2 0 0 1-2 2H6.2L3 18.9V3.5A1.5 1.5 0 0 1 4.5 2Zm.4 2v14.2L7 20h12V6.2L16 4H4.9Z"
      />
      <path d="M8.2 7.2h2.2l4.3 6.6V7.9l-1.1-.3v-.4h3.4v.4l-.9.3v9.3h-1.6L9.9 10.4v6l1.2.3v.5H7.7v-.5l.9-.3V8l-.4-.4Z" />
    </svg>
  );
}
