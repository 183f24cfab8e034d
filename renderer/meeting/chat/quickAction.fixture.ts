// A quick action for tests, with the parts a case changes given by name.
import type { PlaybookQuickAction } from '../../../bridge/types';
import type { ContextPolicy } from '../../../common/playbookRules';

export function quickAction(
  over: Partial<PlaybookQuickAction> & { policy?: Partial<ContextPolicy> } = {},
): PlaybookQuickAction {
  const { policy, ...rest } = over;
  return {
    id: 'qa',
    kind: 'builtin',
    builtinId: 'qa',
    label: 'Summarise',
    description: '',
    contextPolicy: { transcript: 'optional', screen: 'none', typedPrompt: 'optional', ...policy },
    responseMode: 'quick',
    modelPolicy: 'standard',
    requiresOnlineSearch: false,
    enabled: true,
    sortOrder: 0,
    ...rest,
  };
}
