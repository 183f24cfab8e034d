import { memo, useState } from 'react';
import { getSourceIconsForChatMessage, getUserDisplayTextForChatMessage } from '../../shared/chatDisplay';
import { ConversationContextIcon, ScreenContextIcon, contextIconProps } from '../../shared/quickActions';
import { MeetingHoverTooltip } from '../tooltip/MeetingHoverTooltip';
import type { ConversationMessage } from './conversationRules';
import { getImageUrlFromContent } from './conversationRules';

export interface UserMessageProps {
  message: ConversationMessage;
  animate?: boolean;
}

/** One request, on the right: its text and the icons of the context it sent. */
export const UserMessage = memo(function UserMessage({ message, animate = false }: UserMessageProps) {
  const [entering] = useState(animate);
  const text = getUserDisplayTextForChatMessage(message);
  const icons = getSourceIconsForChatMessage(message).filter((icon) => icon !== 'typed_prompt');
  const contextual = typeof message.mode === 'string' && message.mode !== 'chat';
  const icon = contextIconProps();
  const imageUrl = getImageUrlFromContent(message.content);
  return (
    <div
      data-role="user"
      className={`ml-auto flex max-w-[82%] flex-col items-end gap-1 ${entering ? 'meeting-turn-enter' : ''}`}
    >
      <div
        className={`whitespace-pre-wrap break-words rounded-workspace bg-workspace-surface-muted px-3 py-1.5 text-workspace-ink ${
          contextual ? 'text-[12.5px] font-medium' : 'text-[13px]'
        }`}
      >
        {text}
      </div>
      {icons.length > 0 ? (
        <div className="flex items-center gap-1.5 text-workspace-tertiary">
          {icons.includes('screen') ? (
            <MeetingHoverTooltip
              delayMs={0}
              className="inline-flex"
              content={
                imageUrl ? (
                  <img
                    src={imageUrl}
                    alt="Screen preview"
                    className="block h-auto max-h-[384px] w-auto max-w-[190px] object-contain"
                  />
                ) : (
                  <span className="text-[12px]">Used current screen</span>
                )
              }
            >
              <ScreenContextIcon
                role="img"
                aria-label="Screen"
                size={icon.size}
                strokeWidth={icon.strokeWidth}
              />
            </MeetingHoverTooltip>
          ) : null}
          {icons.includes('conversation') ? (
            <MeetingHoverTooltip
              delayMs={0}
              className="inline-flex"
              content={<span className="text-[12px]">Used recent conversation</span>}
            >
              <ConversationContextIcon
                role="img"
                aria-label="Conversation"
                size={icon.size}
                strokeWidth={icon.strokeWidth}
              />
            </MeetingHoverTooltip>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});
