/** The icons that mark the context a quick action or a request uses. */
export {
  Captions as ConversationContextIcon,
  Laptop as ScreenContextIcon,
  Search as OnlineSearchContextIcon,
} from 'lucide-react';
