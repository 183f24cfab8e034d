import { memo } from 'react';
import { WaitingRow } from './WaitingRow';

export const AIThinking = memo(function AIThinking() {
  return <WaitingRow label="Thinking" name="Tavrinel is thinking" />;
});
