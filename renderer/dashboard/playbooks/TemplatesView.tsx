/*
 * Draws the page of playbook presets as a grid of buttons, one per use case. A click hands the
 * preset's key to the parent, which reports progress back through creatingTemplateKey. That one
 * value both puts a spinner on the matching card and disables the whole grid.
 */
import { LoaderCircle } from 'lucide-react';
import type { CatalogUseCase } from '../../../common/aiCatalog';
import { getInstructionTemplateIcon, getInstructionTemplateIconClass } from './instructionTemplateIcons';
import { PlaybookNestedHeader } from './PlaybookNestedHeader';

export function TemplatesView({
  templates,
  creatingTemplateKey,
  isLoading,
  onCreate,
}: {
  templates: readonly CatalogUseCase[];
  /**
   * Null when nothing is being created. Any other value disables all the cards, even if it matches
   * none of them.
   */
  creatingTemplateKey: string | null;
  isLoading: boolean;
  onCreate(key: string): void;
}) {
  return (
    <div className="flex flex-col gap-6">
      <PlaybookNestedHeader
        title="Templates"
        description="Start from a preset workflow, then customize actions and notes."
      />
      <div className="grid grid-cols-1 gap-3 min-[48rem]:grid-cols-2 min-[72rem]:grid-cols-3">
        {templates.map((template) => {
          // Held in a capitalized variable because JSX treats a lowercase tag name as an HTML
          // element.
          const Icon = getInstructionTemplateIcon(template.key);
          // True for at most one card when keys are unique. With "a" being created, card "a" shows
          // the spinner while card "b" keeps its icon, though both are disabled.
          const creating = creatingTemplateKey === template.key;
          // Disabling every card during a creation stops a second click from starting another one
          // once the parent has set the key. Loading disables them too, but shows no spinner.
          return (
            <button
              key={template.key}
              type="button"
              disabled={creatingTemplateKey !== null || isLoading}
              onClick={() => onCreate(template.key)}
              className="flex items-start gap-3 rounded-workspace border border-workspace-stroke bg-workspace-overlay p-4 text-left shadow-workspace-card outline-none transition-colors hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus disabled:pointer-events-none disabled:opacity-60 motion-reduce:transition-none"
            >
              <span
                className={`inline-flex size-9 shrink-0 items-center justify-center rounded-workspace-control ${getInstructionTemplateIconClass(template.key)}`}
              >
                {creating ? (
                  <LoaderCircle size={16} className="animate-spin" aria-label="Creating" />
                ) : (
                  <Icon size={16} strokeWidth={1.8} aria-hidden="true" />
                )}
              </span>
              <span className="flex min-w-0 flex-col gap-1">
                <span className="text-[13.5px] font-medium text-workspace-ink">{template.name}</span>
                <span className="text-[12.5px] leading-relaxed text-workspace-secondary">
                  {template.description}
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
