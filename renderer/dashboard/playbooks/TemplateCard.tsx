/*
 * Draws a template as one large toggle button: a click adds it, or removes it if it is already
 * added. The added state comes from the parent, so the card changes only when new props arrive.
 * Below the label and description it shows a line of context and use-case details when there is
 * something to put in it.
 */
import { Check, Minus, Plus } from 'lucide-react';
import type { CatalogQuickAction } from '../../../common/aiCatalog';
import type { UseCaseNames } from '../../shared/playbooks';
import { ContextMeta, contextMetaText } from './ContextMeta';
import { UseCaseMeta, formatUseCaseMeta } from './UseCaseMeta';

export interface TemplateCardProps {
  template: CatalogQuickAction;
  /**
   * Chooses both the callback a click runs and the icon shown.
   */
  alreadyAdded: boolean;
  showUseCases?: boolean;
  hidePrimaryUseCase?: boolean;
  useCaseNames: UseCaseNames;
  onAdd(id: string): void;
  onRemove(id: string): void;
}

export function TemplateCard({
  template,
  alreadyAdded,
  showUseCases = false,
  hidePrimaryUseCase = false,
  useCaseNames,
  onAdd,
  onRemove,
}: TemplateCardProps) {
  // These two flags are worked out before drawing so that the details line is dropped when both
  // texts are empty; an empty span would still take up a gap in the column.
  const hasContext = contextMetaText(template) !== '';
  // The tags are not computed when use cases are switched off. With the primary hidden, a template
  // that has a single tag yields an empty text and counts as having none.
  const hasUseCases = showUseCases && formatUseCaseMeta(template, useCaseNames, hidePrimaryUseCase) !== '';
  // On an added card, hovering swaps the check for a minus on a destructive background, which
  // signals that a click will remove it.
  return (
    <button
      type="button"
      data-testid="template-card"
      data-added={alreadyAdded ? 'true' : 'false'}
      onClick={() => (alreadyAdded ? onRemove(template.id) : onAdd(template.id))}
      className="group flex w-full items-start gap-3 rounded-workspace-control border border-workspace-stroke bg-workspace-surface p-3 text-left outline-none transition-colors hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus motion-reduce:transition-none"
    >
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="text-[13px] font-medium text-workspace-ink">{template.label}</span>
        <span className="line-clamp-2 text-[12px] text-workspace-secondary">{template.description}</span>
        {hasContext || hasUseCases ? (
          <span className="flex flex-wrap gap-x-2 text-[11px] text-workspace-tertiary">
            <ContextMeta template={template} />
            {showUseCases ? (
              <UseCaseMeta template={template} useCaseNames={useCaseNames} hidePrimary={hidePrimaryUseCase} />
            ) : null}
          </span>
        ) : null}
      </div>
      {alreadyAdded ? (
        <span className="inline-flex size-6 shrink-0 items-center justify-center rounded-full bg-workspace-solid text-workspace-on-solid group-hover:bg-workspace-destructive">
          <Check size={13} strokeWidth={2} aria-hidden="true" className="group-hover:hidden" />
          <Minus size={13} strokeWidth={2} aria-hidden="true" className="hidden group-hover:block" />
        </span>
      ) : (
        <span className="inline-flex size-6 shrink-0 items-center justify-center rounded-full border border-workspace-border-strong text-workspace-icon group-hover:border-transparent group-hover:bg-workspace-solid group-hover:text-workspace-on-solid">
          <Plus size={13} strokeWidth={2} aria-hidden="true" />
        </span>
      )}
    </button>
  );
}
