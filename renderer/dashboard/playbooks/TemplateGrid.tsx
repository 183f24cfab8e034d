/*
 * Lays out templates as cards, in one column or in two on wider windows. It turns the set of
 * selected ids into an added flag for each card and passes the display options and callbacks
 * through unchanged.
 */
import type { CatalogQuickAction } from '../../../common/aiCatalog';
import type { UseCaseNames } from '../../shared/playbooks';
import { TemplateCard } from './TemplateCard';

export interface TemplateGridProps {
  templates: readonly CatalogQuickAction[];
  /**
   * Compared with each template's id; an empty set shows every card as not yet added.
   */
  selectedBuiltinIds: ReadonlySet<string>;
  useCaseNames: UseCaseNames;
  showUseCases: boolean;
  hidePrimaryUseCase: boolean;
  onAdd(id: string): void;
  onRemove(id: string): void;
}

export function TemplateGrid({
  templates,
  selectedBuiltinIds,
  useCaseNames,
  showUseCases,
  hidePrimaryUseCase,
  onAdd,
  onRemove,
}: TemplateGridProps) {
  return (
    <div className="grid grid-cols-1 gap-2 min-[48rem]:grid-cols-2">
      {templates.map((template) => (
        <TemplateCard
          key={template.id}
          template={template}
          alreadyAdded={selectedBuiltinIds.has(template.id)}
          showUseCases={showUseCases}
          hidePrimaryUseCase={hidePrimaryUseCase}
          useCaseNames={useCaseNames}
          onAdd={onAdd}
          onRemove={onRemove}
        />
      ))}
    </div>
  );
}
