/*
 * Puts a quick action on screen for creating, editing or viewing, and chooses among the three by
 * editingAction: null means a new draft, a builtin kind means view only, and anything else means
 * editing. A draft is kept in local state until Done hands it to onCreateCustom, whereas edits to
 * an existing action go straight to the parent and return as props. The template library wraps the
 * editor just while creating.
 */
import { useState } from 'react';
import type { CatalogQuickAction, CatalogUseCase } from '../../../common/aiCatalog';
import { createEmptyCustomQuickAction, type PlaybookQuickAction } from '../../shared/playbooks';
import { SettingsCard } from '../kit/SettingsCard';
import { KindBadge } from './KindBadge';
import { PlaybookCustomActionEditor, type CustomActionChange } from './PlaybookCustomActionEditor';
import { PlaybookNestedHeader } from './PlaybookNestedHeader';
import { PlaybookSuggestedLibrary } from './PlaybookSuggestedLibrary';
import { SuggestedLauncherButton } from './SuggestedLauncherButton';

/**
 * editingSlotIndex is one-based. onChangeCustom receives just the changed fields, while the done,
 * create and delete callbacks receive a whole action.
 */
export interface PlaybookQuickActionPickerViewProps {
  playbookName: string;
  recommended: readonly CatalogQuickAction[];
  all: readonly CatalogQuickAction[];
  useCases: readonly CatalogUseCase[];
  selectedBuiltinIds: ReadonlySet<string>;
  editingAction: PlaybookQuickAction | null;
  editingSlotIndex: number;
  onAddTemplate(id: string): void;
  onRemoveTemplate(id: string): void;
  onChangeCustom(change: CustomActionChange): void;
  onDoneCustom(action: PlaybookQuickAction): void;
  onCreateCustom(action: PlaybookQuickAction): void;
  onDeleteCustom(action: PlaybookQuickAction): void;
}

/** The quick-actions panel: write a new action or pick one from the library, or edit an opened one. */
export function PlaybookQuickActionPickerView({
  playbookName,
  recommended,
  all,
  useCases,
  selectedBuiltinIds,
  editingAction,
  editingSlotIndex,
  onAddTemplate,
  onRemoveTemplate,
  onChangeCustom,
  onDoneCustom,
  onCreateCustom,
  onDeleteCustom,
}: PlaybookQuickActionPickerViewProps) {
  const [libraryOpen, setLibraryOpen] = useState(false);
  // Computed once, on mount: slot 3 gives an empty action for position 2. A later change of
  // editingSlotIndex does not touch the draft.
  const [newAction, setNewAction] = useState(() => createEmptyCustomQuickAction(editingSlotIndex - 1));
  const editing = editingAction !== null;
  const viewingBuiltin = editingAction?.kind === 'builtin';
  const shown = editingAction ?? newAction;
  // A label made of blanks alone trims to an empty string and so falls back to the generic title.
  const title = shown.label.trim() || (editing ? 'Quick action' : 'Add Quick Action');
  // The built-in case is tested first because a built-in action also counts as editing.
  const description = viewingBuiltin
    ? 'How this action appears in meetings.'
    : editing
      ? 'A label, description, and short instruction.'
      : 'Write your own, or pick a template.';

  // Built-in actions drop every change. A draft merges the partial change through the updater
  // form, so several changes in a row build on each other instead of on a stale copy.
  const handleChange = (change: CustomActionChange) => {
    if (viewingBuiltin) return;
    if (editing) onChangeCustom(change);
    else setNewAction((current) => ({ ...current, ...change }));
  };

  // Built once and placed in one of two spots below. Without an onDelete the editor has nothing to
  // delete, which is the case for a draft.
  const editor = (
    <SettingsCard>
      <PlaybookCustomActionEditor
        action={shown}
        slotIndex={editingSlotIndex}
        readOnly={viewingBuiltin}
        onChange={handleChange}
        onDone={() => (editing ? onDoneCustom(shown) : onCreateCustom(newAction))}
        onDelete={editing ? () => onDeleteCustom(shown) : undefined}
      />
    </SettingsCard>
  );

  // Launcher and library share libraryOpen, so the header button and the library's own close
  // request stay in step.
  return (
    <div className="flex flex-col gap-6">
      <PlaybookNestedHeader
        title={title}
        description={description}
        badge={<KindBadge>{viewingBuiltin ? 'Default' : 'Custom'}</KindBadge>}
        actions={
          editing ? undefined : (
            <SuggestedLauncherButton open={libraryOpen} onClick={() => setLibraryOpen((open) => !open)} />
          )
        }
      />
      {editing ? (
        editor
      ) : (
        <PlaybookSuggestedLibrary
          open={libraryOpen}
          playbookName={playbookName}
          recommended={recommended}
          all={all}
          useCases={useCases}
          selectedBuiltinIds={selectedBuiltinIds}
          onOpenChange={setLibraryOpen}
          onAdd={onAddTemplate}
          onRemove={onRemoveTemplate}
        >
          {editor}
        </PlaybookSuggestedLibrary>
      )}
    </div>
  );
}
