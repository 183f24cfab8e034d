/** A question of the Ask thread: plain text on the right, line breaks kept. */
export function Question({ text }: { text: string }) {
  return (
    <div className="flex w-full justify-end">
      <p className="max-w-[82%] whitespace-pre-wrap break-words rounded-workspace bg-workspace-surface-muted px-3 py-2 text-[14px] leading-relaxed text-workspace-ink">
        {text}
      </p>
    </div>
  );
}
