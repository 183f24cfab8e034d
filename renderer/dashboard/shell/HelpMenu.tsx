import { ArrowUpRight, LifeBuoy, Mail, MessageSquare, Users } from 'lucide-react';
import { useState } from 'react';
import { DropdownMenu } from '../../shared/DropdownMenu';
import { openExternal } from '../kit/openExternal';
import { DEFAULT_HELP_URL, DEFAULT_SUPPORT_EMAIL } from './helpConfig';
import { useHelpFeedback } from './helpFeedbackContext';
import { TitleBarTooltip } from './TitleBarTooltip';

export function HelpMenu({ triggerClassName }: { triggerClassName: string }) {
  const { growth, refreshGrowth, openFeedback, joinCommunity } = useHelpFeedback();
  const [open, setOpen] = useState(false);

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
        <DropdownMenu.Item onSelect={() => openExternal(growth?.helpUrl ?? DEFAULT_HELP_URL)}>
          <LifeBuoy size={13} strokeWidth={1.5} aria-hidden="true" />
          Help center
          <ArrowUpRight
            size={12}
            strokeWidth={1.5}
            aria-hidden="true"
            className="ml-auto text-workspace-tertiary"
          />
        </DropdownMenu.Item>
        <DropdownMenu.Item
          onSelect={() => openExternal(`mailto:${growth?.supportEmail ?? DEFAULT_SUPPORT_EMAIL}`)}
        >
          <Mail size={13} strokeWidth={1.5} aria-hidden="true" />
          Contact support
        </DropdownMenu.Item>
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}
