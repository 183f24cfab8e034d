/*
 * Renders the title bar's help button and its dropdown, which leads to feedback, the community,
 * the help center and support mail. Its data and two of its actions come from the help context;
 * the other two actions open an address directly. Opening the menu asks for fresh information
 * while the items stay usable with what is already known, and an answer that arrives in the
 * meantime re-renders the menu with the new addresses.
 */
import { ArrowUpRight, LifeBuoy, Mail, MessageSquare, Users } from 'lucide-react';
import { useState } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';
import { openExternal } from '../kit/openExternal';
import { showAppError } from '../kit/toasts';
import { useHelpFeedback } from './helpFeedbackContext';
import { TitleBarTooltip } from './TitleBarTooltip';

export function HelpMenu({ triggerClassName }: { triggerClassName: string }) {
  const { growth, addresses, refreshGrowth, openFeedback, joinCommunity } = useHelpFeedback();
  // Fetched information wins over the built-in address. The operator is || and not ??, so a blank
  // fetched value falls through as well as a missing one.
  const helpUrl = growth?.helpUrl || addresses.helpUrl;
  const supportEmail = growth?.supportEmail || addresses.supportEmail;
  // Until an address is known there is nothing to open; saying so beats a silent menu item.
  const openHelp = () =>
    helpUrl ? openExternal(helpUrl) : showAppError('The help center isn’t available right now.');
  // The address is put into a mailto link, so openExternal is handed a complete URL here just as
  // it is for the help center.
  const writeSupport = () =>
    supportEmail
      ? openExternal(`mailto:${supportEmail}`)
      : showAppError('The support address isn’t available right now.');
  const [open, setOpen] = useState(false);

  // The open state is controlled here so that opening can be noticed. Closing fetches nothing, and
  // opening fetches whatever the age of the information, without the staleness check that focus
  // goes through; a request already running is shared.
  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (next) void refreshGrowth();
  };

  return (
    <DropdownMenu.Root open={open} onOpenChange={onOpenChange}>
      <TitleBarTooltip label="Help & feedback" align="end">
        <DropdownMenu.Trigger asChild>
          <button type="button" aria-label="Help & feedback" className={triggerClassName}>
            <LifeBuoy size={14} strokeWidth={1.5} aria-hidden="true" />
          </button>
        </DropdownMenu.Trigger>
      </TitleBarTooltip>
      <DropdownMenu.Content align="end" sideOffset={6} className="min-w-[220px]">
        <DropdownMenu.Item onSelect={() => openFeedback()}>
          <MessageSquare size={13} strokeWidth={1.5} aria-hidden="true" />
          Send feedback
        </DropdownMenu.Item>
        <DropdownMenu.Item onSelect={() => void joinCommunity()}>
          <Users size={13} strokeWidth={1.5} aria-hidden="true" />
          Join the community
        </DropdownMenu.Item>
        <DropdownMenu.Separator />
        <DropdownMenu.Item onSelect={openHelp}>
          <LifeBuoy size={13} strokeWidth={1.5} aria-hidden="true" />
          Help center
          <ArrowUpRight
            size={12}
            strokeWidth={1.5}
            aria-hidden="true"
            className="ml-auto text-workspace-tertiary"
          />
        </DropdownMenu.Item>
        <DropdownMenu.Item onSelect={writeSupport}>
          <Mail size={13} strokeWidth={1.5} aria-hidden="true" />
          Contact support
        </DropdownMenu.Item>
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}
