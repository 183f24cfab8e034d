/**
 * A page that shows the playbooks editor's quick-actions card over a fake bridge, for tests in a real
 * browser. The card's moves are applied as the editor applies them and noted in
 * `window.quickActionsCardPage.moves`; a row opened is noted in `opened`.
 */
import { useState } from 'react';
import { PlaybookQuickActionsCard } from '../renderer/dashboard/playbooks/PlaybookQuickActionsCard';
import { reorderQuickActions } from '../renderer/dashboard/playbooks/instructionEditing';
import { createEmptyCustomQuickAction, type PlaybookQuickAction } from '../renderer/shared/playbooks';
import { mountPage } from '../renderer/shared/mountPage';
import { installFakeBridge } from './fakeBridge';

export interface QuickActionsCardPageState {
  moves: [number, number][];
  opened: string[];
}

const state: QuickActionsCardPageState = { moves: [], opened: [] };
(window as unknown as { quickActionsCardPage: QuickActionsCardPageState }).quickActionsCardPage = state;

const ACTIONS: PlaybookQuickAction[] = ['a', 'b', 'c', 'd'].map((id, at) => ({
  ...createEmptyCustomQuickAction(at),
  id,
  label: `Action ${id}`,
  description: `About ${id}`,
}));

function Card() {
  const [actions, setActions] = useState(ACTIONS);
  return (
    <div style={{ maxWidth: 720, margin: '24px auto' }}>
      <PlaybookQuickActionsCard
        actions={actions}
        isSaving={false}
        onAdd={() => {}}
        onReorder={(from, to) => {
          state.moves.push([from, to]);
          setActions((current) => reorderQuickActions(current, from, to) ?? current);
        }}
        onDelete={() => {}}
        onOpen={(id) => state.opened.push(id)}
      />
    </div>
  );
}

const fake = installFakeBridge({ platform: 'darwin' });
fake.answer('keybinds.list', { success: true, keybinds: [] });

const root = document.createElement('div');
root.id = 'dashboard-root';
document.body.style.margin = '0';
document.body.append(root);
mountPage('dashboard-root', <Card />);
