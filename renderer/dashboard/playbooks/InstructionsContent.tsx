/*
 * Turns the dashboard location into one of three views: home, templates or the quick-action
 * picker. The location decides which panel is open; `useInstructions` receives it along with a
 * callback that navigates, so a panel change asked for by the hook comes back in as a new
 * location. Playbooks, drafts and busy flags come from that hook, sharing comes from the team
 * hooks, and the cards report edits through the handlers on `state`. The returns for error,
 * loading and a missing catalog sit after the last hook call, because React needs the same hooks
 * in the same order on each render.
 */
import { FolderOpen, LayoutGrid, Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { GENERAL_USE_CASE_KEY } from '../../../common/aiCatalog';
import { displayName, starterUseCases, type PlaybookQuickAction } from '../../shared/playbooks';
import { ContentViewFade } from '../kit/ContentViewFade';
import { SettingsCard } from '../kit/SettingsCard';
import { SettingsPageHeader } from '../kit/SettingsPageHeader';
import { SettingsPageShell } from '../kit/SettingsPageShell';
import { SettingsScrollArea } from '../kit/SettingsScrollArea';
import { GHOST_BUTTON_CLASS, SOLID_BRAND_BUTTON_CLASS } from '../kit/styles';
import { useDashboardNavigation } from '../shell/dashboardNavigationContext';
import { playbooksLocation, type PlaybooksPanel } from '../shell/navigation';
import { PlaybookHeader } from './PlaybookHeader';
import { PlaybookNotesCard } from './PlaybookNotesCard';
import { PlaybookPdfControl } from './PlaybookPdfControl';
import { PlaybookPromptCard } from './PlaybookPromptCard';
import { PlaybookQuickActionPickerView } from './PlaybookQuickActionPickerView';
import { PlaybookQuickActionsCard } from './PlaybookQuickActionsCard';
import { PlaybookTags } from './PlaybookTags';
import { canShare as canShareWith } from './teamSharing';
import { TemplatesView } from './TemplatesView';
import { useInstructions, type PanelChangeOptions } from './useInstructions';
import { useSharePlaybook, useShareToggle, useTeamMembership } from './useTeamSharing';

/**
 * Passed to the prompt, quick actions and notes cards when the selection is a team copy. The
 * default playbook is locked as well, but its cards get no note.
 */
export const TEAM_COPY_NOTE = 'Read-only. Only the team admin can change this; you get their updates.';

/**
 * What is drawn, which can differ from the panel in the location: `quick-actions` is drawn as
 * `home` when the selection is missing or locked.
 */
type View = 'home' | 'templates' | 'quick-actions';

/**
 * Stands in for the whole page, shell included, on the early returns for an error, loading or a
 * missing catalog.
 */
function CenteredText({ children }: { children: React.ReactNode }) {
  return (
    <div className="flex h-full flex-1 items-center justify-center gap-2 p-8 text-center text-[13px] text-workspace-secondary">
      {children}
    </div>
  );
}

/** The dashboard's Playbooks section: the list, the selected playbook's cards, templates and the picker. */
export function InstructionsContent() {
  const { location, navigate, back } = useDashboardNavigation();
  // A location outside the instructions option counts as the plain `instructions` panel, so the
  // hooks below still get a valid value.
  const panel: PlaybooksPanel = location.option === 'instructions' ? location.panel : 'instructions';

  // Memoized because it is handed to `useInstructions`; its identity changes only when `navigate`
  // does.
  const onPanelChange = useCallback(
    (next: PlaybooksPanel, options?: PanelChangeOptions) => {
      // A missing option or flag becomes `replace: false`, so the history entry is overwritten
      // only on an explicit request.
      navigate(playbooksLocation(next), { replace: options?.replace === true });
    },
    [navigate],
  );
  const state = useInstructions({ sidebarPanel: panel, onSidebarPanelChange: onPanelChange });
  const membership = useTeamMembership();
  const share = useSharePlaybook();
  const shareToggle = useShareToggle(state.selectedInstruction, membership, share);

  const selected = state.selectedInstruction;
  const isGeneralInstruction = selected?.isDefault === true;
  const isTeamCopy = selected?.isTeamCopy === true;
  // Covers both kinds of playbook that can't be edited here. The two separate flags still matter
  // below: the PDF control is left out for the default playbook, but shown read-only for a team
  // copy that has files.
  const isLocked = isGeneralInstruction || isTeamCopy;
  const isShared = selected ? shareToggle.isShared(selected) : false;
  const canShare = canShareWith(membership, selected);
  const catalog = state.catalog;

  let view: View = panel === 'templates' ? 'templates' : panel === 'quick-actions' ? 'quick-actions' : 'home';
  // Corrected during render, ahead of the effect below, so the picker isn't drawn even once
  // without an editable selection. With panel `quick-actions` and a team copy selected, `view` is
  // already `home` in this pass.
  if (view === 'quick-actions' && (!selected || isLocked)) view = 'home';

  // The quick-actions panel needs an editable selection; without one the location goes home.
  useEffect(() => {
    if (panel === 'quick-actions' && (!selected || isLocked)) {
      // Replaces the history entry instead of adding one; otherwise Back would return to the
      // rejected panel and be sent home again.
      navigate(playbooksLocation('instructions'), { replace: true });
    }
  }, [panel, selected, isLocked, navigate]);

  // Remembers the view of the previous commit, so the effect below can tell leaving the picker
  // from not having been there.
  const wasOnQuickActions = useRef(false);
  const leaveQuickActions = state.handleLeaveQuickActionsPanel;
  const onQuickActions = view === 'quick-actions';
  // Calls the leave handler once when the view changes from the picker to another, whether through
  // Back, the sidebar or the fallback to home. If just the handler's identity changes, the effect
  // runs again but the ref already matches the view, so nothing is called twice.
  useEffect(() => {
    if (wasOnQuickActions.current && !onQuickActions) leaveQuickActions();
    // Must come after the check: set first, the ref would equal the current view and the condition
    // above could not hold.
    wasOnQuickActions.current = onQuickActions;
  }, [onQuickActions, leaveQuickActions]);

  // Leaves the picker by history when `back()` reports success, and goes to the home panel
  // otherwise, so the user ends up somewhere in both cases.
  const goBack = useCallback(() => {
    if (!back()) navigate(playbooksLocation('instructions'));
  }, [back, navigate]);

  const starters = useMemo(() => (catalog ? starterUseCases(catalog) : []), [catalog]);
  // Uses `||` and not `??`, so an empty `templateKey` falls back to the general key just as a
  // missing one does.
  const templateKey = selected?.templateKey || GENERAL_USE_CASE_KEY;
  // Keeps the catalog actions whose `useCases` list holds the selected playbook's key. An action
  // without such a list is skipped here but still reaches the picker through `all`.
  const recommended = useMemo(
    () =>
      (catalog?.quickActions ?? []).filter(
        (action) => Array.isArray(action.useCases) && action.useCases.includes(templateKey),
      ),
    [catalog, templateKey],
  );
  // Built-in ids already in the draft, so the picker can tell which templates are added. Actions
  // with no `builtinId` are dropped, and the type guard is what makes this a set of plain strings.
  const selectedBuiltinIds = useMemo(
    () =>
      new Set(
        state.quickActionsDraft
          .map((action) => action.builtinId)
          .filter((id): id is string => typeof id === 'string' && id !== ''),
      ),
    [state.quickActionsDraft],
  );
  // Is -1 when no action is expanded or the expanded id is no longer in the draft. The picker
  // callbacks below read -1 as "a new action that has no place in the draft yet".
  const editedPosition = state.quickActionsDraft.findIndex(
    (action) => action.id === state.expandedQuickActionId,
  );
  const editedAction: PlaybookQuickAction | null =
    editedPosition >= 0 ? state.quickActionsDraft[editedPosition] : null;
  // Slots count from 1. The action at position 2 is slot 3; with three actions in the draft and
  // none being edited, a new one gets slot 4.
  const editedSlot = editedAction ? editedPosition + 1 : state.quickActionsDraft.length + 1;

  // Checked before loading, so a catalog error is shown even if the loading flag is still set.
  if (state.catalogError) return <CenteredText>{state.catalogError}</CenteredText>;
  if (state.isInitialLoading) {
    return (
      <CenteredText>
        <span
          aria-hidden="true"
          className="size-4 animate-spin rounded-full border-2 border-workspace-stroke border-t-workspace-ink"
        />
        Loading playbooks…
      </CenteredText>
    );
  }
  // Also narrows `catalog` to a present value for the picker branch, which reads its fields
  // directly.
  if (!catalog) return <CenteredText>Playbook catalog is required.</CenteredText>;

  const readOnlyNote = isTeamCopy ? TEAM_COPY_NOTE : undefined;

  // Built on each render that gets this far, but mounted only if `body` takes it below. The `key`
  // on the selected playbook's block remounts its cards when another playbook is selected, so
  // local card state doesn't carry over from one to the next.
  const home = (
    <div className="flex flex-col gap-6">
      <SettingsPageHeader
        title="Playbooks"
        actions={
          <>
            <button type="button" className={GHOST_BUTTON_CLASS} onClick={state.handleOpenTemplatesPanel}>
              <LayoutGrid size={14} strokeWidth={1.8} aria-hidden="true" />
              Templates
            </button>
            <button
              type="button"
              className={SOLID_BRAND_BUTTON_CLASS}
              disabled={state.isLoading}
              onClick={() => void state.handleNewInstruction()}
            >
              <Plus size={14} strokeWidth={1.8} aria-hidden="true" />
              New
            </button>
          </>
        }
      />
      <PlaybookTags
        instructions={state.instructions}
        selectedId={state.selectedInstructionId}
        onSelect={state.handleSelectInstruction}
      />
      {selected ? (
        <div key={selected.id} className="flex flex-col gap-5">
          <PlaybookHeader
            instruction={selected}
            teamName={membership?.teamName ?? null}
            nameDraft={state.nameDraft}
            isEditingName={state.isEditingName}
            nameInputRef={state.nameInputRef}
            isLoading={state.isLoading}
            isLastPlaybook={state.isLastPlaybook}
            isShared={isShared}
            canShare={canShare}
            isSharing={shareToggle.isSharing}
            setNameDraft={state.setNameDraft}
            setIsEditingName={state.setIsEditingName}
            onNameCommit={state.handleNameCommit}
            onSetActive={() => void state.handleSetActive()}
            onToggleShare={shareToggle.handleToggleShare}
            onDelete={() => void state.handleDelete(selected.id)}
          />
          <PlaybookPromptCard
            value={state.instructionText}
            isSaving={state.isPromptSaving}
            readOnly={isLocked}
            readOnlyNote={readOnlyNote}
            onChange={state.setInstructionText}
            onBlur={state.handleSave}
          />
          {isGeneralInstruction || (isTeamCopy && state.selectedInstructionFiles.length === 0) ? null : (
            <PlaybookPdfControl
              files={state.selectedInstructionFiles}
              isBusy={state.isReferenceFilesBusy}
              isSummarySaving={state.isPdfSummarySaving}
              fileInputRef={state.fileInputRef}
              disabled={state.isLoading}
              readOnly={isTeamCopy}
              stalledFileIds={state.stalledFileIds}
              onPickPdf={state.handlePickPdf}
              onFileSelected={(file) => void state.handleFileSelected(file)}
              onRemovePdf={(id) => void state.handleRemovePdf(id)}
              onViewPdf={(id) => void state.handleViewPdf(id)}
              onSaveSummary={state.handleUpdatePdfSummary}
            />
          )}
          <PlaybookQuickActionsCard
            actions={state.quickActionsDraft}
            isSaving={state.isQuickActionsSaving}
            readOnly={isLocked}
            readOnlyNote={readOnlyNote}
            onAdd={state.handleOpenQuickActionsPanel}
            onReorder={state.handleReorderQuickAction}
            onDelete={state.handleDeleteQuickAction}
            onOpen={state.handleEditCustomQuickAction}
          />
          <PlaybookNotesCard
            sections={state.notesSectionsDraft}
            isSaving={state.isNotesTemplateSaving}
            isSeeding={state.isNotesTemplateSeeding}
            readOnly={isLocked}
            readOnlyNote={readOnlyNote}
            onAddTemplate={() => void state.handleAddNotesTemplate()}
            onAddSection={state.handleAddNotesSection}
            onUpdateSection={state.handleUpdateNotesSection}
            onDeleteSection={state.handleDeleteNotesSection}
          />
        </div>
      ) : (
        <SettingsCard className="flex flex-col items-center gap-3 py-10 text-center">
          <FolderOpen size={22} strokeWidth={1.6} aria-hidden="true" className="text-workspace-icon" />
          <p className="text-[13px] text-workspace-secondary">Create a playbook to get started.</p>
          <button
            type="button"
            className={SOLID_BRAND_BUTTON_CLASS}
            disabled={state.isLoading}
            onClick={() => void state.handleNewInstruction()}
          >
            <Plus size={14} strokeWidth={1.8} aria-hidden="true" />
            New playbook
          </button>
        </SettingsCard>
      )}
    </div>
  );

  // The body sits under `key={view}` in the returned tree, so switching views remounts the fade
  // and its content, while a change within one view keeps them.
  let body;
  if (view === 'templates') {
    body = (
      <TemplatesView
        templates={starters}
        creatingTemplateKey={state.creatingTemplateKey}
        isLoading={state.isLoading}
        onCreate={(key) => void state.handleCreateFromTemplate(key)}
      />
    );
  } else if (view === 'quick-actions' && selected) {
    // `selected` is tested again in this branch for the type checker; `view` can only be
    // `quick-actions` here when there is a selection.
    body = (
      <PlaybookQuickActionPickerView
        playbookName={displayName(selected.name)}
        recommended={recommended}
        all={catalog.quickActions}
        useCases={catalog.useCases}
        selectedBuiltinIds={selectedBuiltinIds}
        editingAction={editedAction}
        editingSlotIndex={editedSlot}
        onAddTemplate={state.handleAddTemplateQuickAction}
        onRemoveTemplate={state.handleRemoveTemplateQuickAction}
        onChangeCustom={(change) => {
          // A new action has no draft row to update, so its changes are ignored here; it is handed
          // over whole through `onCreateCustom`.
          if (editedPosition >= 0) state.handleUpdateQuickAction(editedPosition, change);
        }}
        onDoneCustom={() => {
          // Waits for the save and leaves only if it reports success. On a falsy result the picker
          // stays open.
          void state.handleFinalizeQuickAction().then((saved) => {
            if (saved) goBack();
          });
        }}
        onCreateCustom={(action) => {
          void state.handleCommitNewCustomQuickAction(action).then((saved) => {
            if (saved) goBack();
          });
        }}
        onDeleteCustom={() => {
          // Nothing has been stored for a new action, so deleting it just means leaving.
          if (editedPosition < 0) {
            goBack();
            return;
          }
          // The delete handler answers at once, unlike the two saves above, and a falsy answer
          // keeps the picker open.
          if (state.handleDeleteQuickAction(editedPosition)) goBack();
        }}
      />
    );
  } else body = home;

  return (
    <SettingsPageShell>
      <SettingsScrollArea>
        <ContentViewFade key={view}>{body}</ContentViewFade>
      </SettingsScrollArea>
    </SettingsPageShell>
  );
}
