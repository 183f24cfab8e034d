/*
 * Renders the playbooks page inside the real navigation provider, with the bridge, toasts and
 * fetch replaced, and checks what an own playbook, the General one and a team copy let the user
 * see and do. The beforeEach answers cover what the page asks for; mount adds the playbook rows,
 * opens a panel and lets the loading settle. Place copies the current location into a variable, so
 * tests can check navigation as well as the screen.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstructionRow } from '../../../bridge/types';
import { installFakeBridge, type FakeBridge } from '../../../test/fakeBridge';
import { catalog, row } from '../../shared/playbooks/catalog.fixture';
import { useDashboardNavigation } from '../shell/dashboardNavigationContext';
import { DashboardNavigationProvider } from '../shell/DashboardNavigationProvider';
import { playbooksLocation, type PlaybooksPanel } from '../shell/navigation';
import { InstructionsContent } from './InstructionsContent';

// vitest lifts this call above the imports, so the page gets these stubs and no real toast is
// raised.
vi.mock('../kit/toasts', () => ({
  showInstructionError: vi.fn(),
  showAppError: vi.fn(),
  showAppInfo: vi.fn(),
  showAppSuccess: vi.fn(),
  showAppLoading: vi.fn(),
  dismissAppToast: vi.fn(),
}));

/**
 * The stored name differs from the heading the page shows, which proves that the heading does not
 * come from the row.
 */
const GENERAL = row({
  id: 'general',
  name: 'Stored name',
  is_default: true,
  sort_order: 0,
  template_key: 'general',
});
/**
 * The active row, and the one the page shows first: the tests on an own playbook select nothing.
 */
const OWN = row({ id: 'own', name: 'Sales calls', is_active: true, sort_order: 10 });
/**
 * The source id marks a copy of a playbook kept elsewhere, which the page treats as read-only.
 */
const TEAM = row({ id: 'team', name: 'Team deck', sort_order: 20, source_instruction_id: 'elsewhere' });

let bridge: FakeBridge;
/**
 * The last location seen, as JSON. Place rewrites it on each render.
 */
let place = '';

function Place() {
  const { location } = useDashboardNavigation();
  place = JSON.stringify(location);
  return null;
}

/**
 * Navigates first and renders the page afterwards, so the page's first render already finds the
 * wanted panel and not the provider's starting place.
 */
function StartAt({ panel }: { panel: PlaybooksPanel }) {
  const { navigate } = useDashboardNavigation();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    navigate(playbooksLocation(panel));
    setReady(true);
  }, [navigate, panel]);
  return ready ? <InstructionsContent /> : null;
}

/**
 * The rows are answered before rendering because the page may ask for them at once. The two empty
 * acts let promises that follow one another settle, along with the renders they cause.
 */
async function mount(rows: InstructionRow[], panel: PlaybooksPanel = 'instructions') {
  bridge.answer('instructions.list', { success: true, instructions: rows });
  render(
    <DashboardNavigationProvider>
      <Place />
      <StartAt panel={panel} />
    </DashboardNavigationProvider>,
  );
  await act(async () => {});
  await act(async () => {});
}

/**
 * Searches within the list group, since the same name can also be a button elsewhere, such as the
 * rename button in the heading.
 */
async function select(name: string) {
  await userEvent.click(
    within(screen.getByRole('group', { name: 'Playbooks' })).getByRole('button', { name }),
  );
}

beforeEach(() => {
  bridge = installFakeBridge({ platform: 'darwin' });
  bridge.answer('catalog.get', { success: true, catalog });
  bridge.answer('instructionFiles.list', { success: true, files: [] });
  bridge.answer('keybinds.list', { success: true, keybinds: [] });
  bridge.answer('instructions.setActive', { success: true, instructions: [GENERAL, OWN, TEAM] });
  bridge.answer('getBackendBaseUrl', 'http://backend.test');
  bridge.answer('getAccessToken', null);
  // Keeps requests off the network: a fetch gets an empty 404 reply.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 404 })),
  );
});

describe('the playbooks page', () => {
  it('an own playbook: its name as a rename button, its status line, the More menu and all four cards', async () => {
    await mount([GENERAL, OWN, TEAM]);
    expect(screen.getByRole('heading', { name: 'Playbooks' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sales calls' })).toHaveAttribute('title', 'Click to rename');
    expect(screen.getByText('Used for new meetings')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'More playbook actions' })).toBeInTheDocument();
    for (const title of ['Real-time prompt', 'Reference PDFs', 'Quick actions', 'Meeting notes']) {
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    }
    // "Be brief." has 9 characters, so the counter reads 9/5000.
    expect(screen.getByText(`${'Be brief.'.length}/5000`)).toBeInTheDocument();
  });

  it('General: fixed heading and line, no More menu or PDF card, read-only cards; Set active works', async () => {
    await mount([GENERAL, OWN, TEAM]);
    // The list still uses the stored name, while the heading below reads "General".
    await select('Stored name');
    expect(screen.getByRole('heading', { name: 'General' })).toBeInTheDocument();
    expect(
      screen.getByText("Tavrinel's default behavior when no specialized playbook is active."),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'More playbook actions' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Reference PDFs' })).toBeNull();
    // The singular note appears on two cards and the plural one on a third, so the two texts are
    // matched apart.
    expect(screen.getAllByText("Tavrinel's built-in default. Not editable.")).toHaveLength(2);
    expect(screen.getByText("Tavrinel's built-in defaults. Not editable.")).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Real-time prompt' })).toHaveAttribute('readonly');
    await userEvent.click(screen.getByRole('button', { name: 'Set active' }));
    expect(bridge.calls('instructions.setActive')).toEqual([['general']]);
  });

  it('a team copy: "Shared by your team", no More menu, no PDF card without files, the team note thrice', async () => {
    await mount([GENERAL, OWN, TEAM]);
    // The button's accessible name joins the playbook's name and its team badge, so both are
    // needed to find it.
    await select('Team deck Team Playbook');
    expect(
      screen.getByText('Shared by your team · Read-only: only the team admin can change it'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'More playbook actions' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Reference PDFs' })).toBeNull();
    expect(
      screen.getAllByText('Read-only. Only the team admin can change this; you get their updates.'),
    ).toHaveLength(3);
  });

  it('the last playbook cannot be deleted, and without a team no share item shows', async () => {
    // With a single row the delete item stays in the menu but is disabled and says why.
    await mount([OWN]);
    await userEvent.click(screen.getByRole('button', { name: 'More playbook actions' }));
    const item = screen.getByRole('menuitem', { name: "Can't delete your last playbook" });
    expect(item).toHaveAttribute('data-disabled');
    expect(screen.queryByRole('menuitem', { name: 'Share with team' })).toBeNull();
  });

  it('opened on the quick-actions panel, it replaces the location with the home panel', async () => {
    await mount([GENERAL, OWN], 'quick-actions');
    // Asked for the quick-actions panel, the page ends up on the instructions panel, and the
    // location says so too.
    expect(JSON.parse(place)).toEqual({ option: 'instructions', panel: 'instructions' });
    expect(screen.getByRole('heading', { name: 'Playbooks' })).toBeInTheDocument();
  });

  it('the quick-actions card Add opens the picker', async () => {
    await mount([GENERAL, OWN]);
    // Two levels up from the heading is the card itself; searching inside it avoids an Add button
    // of another card.
    const card = screen.getByRole('heading', { name: 'Quick actions' }).parentElement!.parentElement!;
    await userEvent.click(within(card).getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('heading', { name: 'Add Quick Action' })).toBeInTheDocument();
    expect(JSON.parse(place)).toEqual({ option: 'instructions', panel: 'quick-actions' });
  });

  it('shows the catalog failure in place of the page', async () => {
    // Replaces the answer given in beforeEach, and must come before mount, which triggers the
    // request.
    bridge.answer('catalog.get', { success: false, error: 'Catalog down' });
    await mount([OWN]);
    expect(screen.getByText('Catalog down')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Playbooks' })).toBeNull();
  });
});
