/*
 * Draws the account button of the sidebar and the menu it opens. The user's name, email and
 * picture come from the current-user hook; whether the sidebar is collapsed, the selection and the
 * tooltip callbacks come from the parent, and only the open state lives here. Choosing the profile
 * is passed up to the parent, while signing out and quitting go through the bridge.
 */
import { LogOut, Power, User } from 'lucide-react';
import { useState } from 'react';
import { bridgeMember } from '../../shared/bridge';
import { DropdownMenu } from '../../shared/DropdownMenu';
import { useCurrentUser } from '../../shared/hooks/useCurrentUser';
import { showAppError } from '../kit/toasts';
import type { DashboardSection } from './navigation';
import type { ShowTip } from './sidebarTip';
import {
  LABEL_FADE_CLASS,
  PROFILE_MENU_ITEM_CLASS,
  RAIL_ITEM_BASE_CLASS,
  railItemStateClass,
} from './titleBarStyles';

/**
 * Catches its own failures, so the menu item can start it without waiting for it.
 */
async function signOut() {
  try {
    // The answer is not read: the main process returns to sign-in and announces that nobody is signed in.
    await bridgeMember('logout')?.();
  } catch (error) {
    console.error('Failed to sign out:', error);
    // A thrown value can be anything, null included, so the message is read cautiously; one that
    // is missing, empty or not a string gives way to the fixed text.
    const message = (error as { message?: unknown } | null)?.message;
    showAppError(typeof message === 'string' && message !== '' ? message : 'Failed to sign out');
  }
}

/**
 * Used both as the last choice for the name and as the test in the label below, so the two must
 * stay the same value.
 */
const FALLBACK_NAME = 'Account';

/**
 * The trigger's accessible name: the name it shows first, so that voice control reaches it by what is
 * on screen, then what it is. The fallback name is already the start of "Account menu".
 */
export function accountMenuLabel(userName: string): string {
  // "Ada" gives "Ada, Account menu"; the fallback gives "Account menu" rather than "Account,
  // Account menu".
  return userName === FALLBACK_NAME ? 'Account menu' : `${userName}, Account menu`;
}

export function AccountMenu({
  isCollapsed,
  selected,
  onOptionSelect,
  showTip,
  hideTip,
}: {
  /**
   * When true, the name stays in the button for screen readers only, and the menu opens to the
   * right instead of above.
   */
  isCollapsed: boolean;
  selected: boolean;
  onOptionSelect: (section: DashboardSection) => void;
  showTip: ShowTip;
  hideTip: () => void;
}) {
  const { user, avatarUrl, avatarInitial } = useCurrentUser();
  const [open, setOpen] = useState(false);
  // `||` rather than `??`, so an empty display name also moves on to the email, and an empty email
  // to the fallback.
  const userName = user?.displayName || user?.email || FALLBACK_NAME;
  // Heads the menu with the email, so a user with a display name sees both: the name on the
  // button, the email inside. An email of blanks only counts as none.
  const firstLine = user?.email?.trim() || userName;

  // Expanded, the menu takes the button's width from the variable Radix sets; collapsed, the
  // button is too narrow for that, so a fixed width is used.
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          aria-label={accountMenuLabel(userName)}
          onPointerEnter={(event) => showTip(userName, event.currentTarget)}
          onPointerLeave={hideTip}
          className={`${RAIL_ITEM_BASE_CLASS} ${railItemStateClass(selected)} h-11`}
        >
          <span className="inline-flex size-7 shrink-0 items-center justify-center overflow-hidden rounded-full bg-workspace-solid text-[11px] font-medium text-workspace-on-solid">
            {avatarUrl ? (
              <img src={avatarUrl} alt="" className="size-full object-cover" />
            ) : (
              // The initial stands in for the picture: drawn, not text, so that the trigger's text is
              // the user name alone, which its accessible name starts with.
              <span
                aria-hidden="true"
                data-initial={avatarInitial}
                className="before:content-[attr(data-initial)]"
              />
            )}
          </span>
          <span
            aria-hidden={isCollapsed}
            className={`min-w-0 truncate text-left ${LABEL_FADE_CLASS} ${isCollapsed ? 'sr-only opacity-0' : 'opacity-100'}`}
          >
            {userName}
          </span>
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Content
        side={isCollapsed ? 'right' : 'top'}
        align={isCollapsed ? 'end' : 'start'}
        sideOffset={8}
        collisionPadding={8}
        className={isCollapsed ? 'w-[220px]' : 'w-[var(--radix-dropdown-menu-trigger-width)] min-w-0'}
      >
        <div className="truncate px-2 pb-1.5 pt-1 text-[12px] text-workspace-tertiary">{firstLine}</div>
        <DropdownMenu.Item className={PROFILE_MENU_ITEM_CLASS} onSelect={() => onOptionSelect('profile')}>
          <User size={14} strokeWidth={1.5} aria-hidden="true" />
          Profile
        </DropdownMenu.Item>
        <DropdownMenu.Separator />
        <DropdownMenu.Item className={PROFILE_MENU_ITEM_CLASS} onSelect={() => void signOut()}>
          <LogOut size={14} strokeWidth={1.5} aria-hidden="true" />
          Sign out
        </DropdownMenu.Item>
        <DropdownMenu.Item className={PROFILE_MENU_ITEM_CLASS} onSelect={() => bridgeMember('quitApp')?.()}>
          <Power size={14} strokeWidth={1.5} aria-hidden="true" />
          Quit Tavrinel
        </DropdownMenu.Item>
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}
