// The session menu before it has arrived: this file holds the menu's load and releases it.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../test/fakeBridge';
import { catalog } from '../../shared/playbooks/catalog.fixture';

const held = vi.hoisted(() => ({ release: null as (() => void) | null }));

vi.mock('./sessionMenuModule', async () => {
  const { lazyModule } = await import('../../shared/lazyModule');
  return {
    sessionMenu: lazyModule(
      () =>
        new Promise<typeof import('./SessionMenu')>((resolve, reject) => {
          held.release = () => void import('./SessionMenu').then(resolve, reject);
        }),
    ),
  };
});

const { MeetingHeader } = await import('./MeetingHeader');

describe('MeetingHeader while its session menu loads', () => {
  it('draws the menu button at once, and a press made before the menu arrived opens it when it does', async () => {
    const fake = installFakeBridge({ platform: 'darwin' });
    fake.answer('catalog.get', { success: true, catalog });
    fake.answer('instructions.list', { success: true, instructions: [] });
    fake.answer('getThemeModePreference', 'system');
    fake.answer('getOutputLanguage', 'en-US');
    fake.answer('getAutoAnswer', false);
    const noop = vi.fn();
    render(
      <MeetingHeader
        listeningStatus="listening"
        startedAtMs={null}
        clockOffsetMs={null}
        transcriptOpen
        isStealthOn
        isTransparent={false}
        onToggleTranscript={noop}
        onToggleStealth={noop}
        onToggleTransparent={noop}
        onCompact={noop}
        onEnd={noop}
      />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Session menu' }));
    expect(screen.queryByRole('menu')).toBeNull();

    await act(async () => {
      held.release!();
      await vi.dynamicImportSettled();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await screen.findByRole('menuitem', { name: /Stealth is on/ })).toBeInTheDocument();
  });
});
