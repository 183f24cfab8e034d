import { memo } from 'react';
import { WaitingRow } from './WaitingRow';

export const AISearching = memo(function AISearching() {
  return <WaitingRow label="Searching online" name="Searching online" />;
});
