/*
 * Tests the search field and the switch as controlled parts: the mocks record what is asked for
 * and feed nothing back. Both are found by role and accessible name, so the lookups themselves
 * check how they are announced.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SettingsToggle } from './SettingsToggle';
import { WorkspaceSearchField } from './WorkspaceSearchField';

describe('settings-page blocks', () => {
  it.each([
    [{}, 'Search'],
    [{ placeholder: 'Find a meeting' }, 'Find a meeting'],
    [{ placeholder: 'Find', ariaLabel: 'Search meetings' }, 'Search meetings'],
  ])('the search field %j is announced as "%s" and reports each change', async (props, name) => {
    const onChange = vi.fn();
    render(<WorkspaceSearchField value="" onChange={onChange} {...props} />);
    const field = screen.getByRole('searchbox', { name });
    expect(field).toHaveAttribute('spellcheck', 'false');
    // One character is enough: `value` stays empty, so a second one would be reported alone and
    // not as part of a longer text.
    await userEvent.type(field, 'q');
    expect(onChange).toHaveBeenCalledWith('q');
  });

  it.each([true, false])(
    'a switch shown %s asks for the opposite and leaves the shown value to its caller',
    async (checked) => {
      const onChange = vi.fn();
      render(<SettingsToggle checked={checked} onChange={onChange} ariaLabel="Auto answer" />);
      const toggle = screen.getByRole('switch', { name: 'Auto answer' });
      expect(toggle).toHaveAttribute('aria-checked', String(checked));
      await userEvent.click(toggle);
      expect(onChange).toHaveBeenCalledWith(!checked);
      // The click changed no prop, so the switch must still show its old value.
      expect(toggle).toHaveAttribute('aria-checked', String(checked));
    },
  );
});
