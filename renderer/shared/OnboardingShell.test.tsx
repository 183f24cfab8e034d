/*
 * Renders the onboarding frame under different platforms, versions and note settings and checks
 * what reaches the page. The fake bridge supplies the platform and the theme, so each test
 * installs it before rendering. The brand panel is drawn for real as part of the frame, which is
 * why its badge, tagline and features are checked here too.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../test/fakeBridge';
import { OnboardingShell } from './OnboardingShell';

describe('OnboardingShell', () => {
  it.each([
    ['darwin', '⌥1', true],
    ['win32', 'Alt+1', true],
    ['linux', 'Alt+1', false],
  ] as const)('on %s shows the key badge %s and a title-bar drag region: %s', (platform, badge, drag) => {
    installFakeBridge({ platform });
    render(<OnboardingShell>content</OnboardingShell>);
    expect(screen.getByText(badge)).toBeInTheDocument();
    // Windows and Linux share a badge but differ here, since only macOS and Windows get the strip.
    // The query form returns null for a missing strip, where getByTestId would throw.
    expect(screen.queryByTestId('title-bar-drag-region') !== null).toBe(drag);
  });

  it('shows the brand name, the tagline and the three features, and follows the theme', async () => {
    const fake = installFakeBridge();
    fake.answer('getThemeMode', true);
    render(<OnboardingShell>content</OnboardingShell>);
    expect(screen.getByText('Tavrinel', { selector: 'header span' })).toBeInTheDocument();
    expect(screen.getByText('Your AI Companion for Every Meeting')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'No meeting bot joins your call',
      'Hidden from screen shares',
      'Replies and notes in 22 languages',
    ]);
    // The theme answer arrives after the first render, and the class lands on the root element
    // outside the rendered tree, so the test has to wait for it.
    await waitFor(() => expect(document.documentElement).toHaveClass('dark'));
  });

  // A version gets exactly one "v" whether or not it came with one; a blank or missing version
  // leaves the footer empty, without a lone brand name.
  it.each([
    ['1.0.3', 'Tavrinel v1.0.3'],
    ['v2.1.0', 'Tavrinel v2.1.0'],
    ['   ', ''],
    [undefined, ''],
  ])('writes the version %j in the footer as %j', (appVersion, footer) => {
    installFakeBridge();
    const { container } = render(<OnboardingShell appVersion={appVersion}>content</OnboardingShell>);
    expect(container.querySelector('footer')!.textContent).toBe(footer);
  });

  it('gives one column without the panel, and keeps a note area only when asked or given', () => {
    installFakeBridge();
    const { rerender } = render(<OnboardingShell featureVariant="none">content</OnboardingShell>);
    expect(screen.queryByText('Your AI Companion for Every Meeting')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    rerender(
      <OnboardingShell featureVariant="none" reserveBottomNoteSpace>
        content
      </OnboardingShell>,
    );
    // The reserved area is present but empty, unlike the first render, where it did not exist at
    // all.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    rerender(
      <OnboardingShell featureVariant="none" bottomNote="Saved">
        content
      </OnboardingShell>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
  });

  it('draws the overlay over the window', () => {
    installFakeBridge();
    render(<OnboardingShell overlay={<div>veil</div>}>content</OnboardingShell>);
    expect(screen.getByText('veil')).toBeInTheDocument();
  });
});
