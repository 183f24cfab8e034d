// A small catalog for the model's tests: three templates and five built-in actions.
import type { AiCatalog, CatalogQuickAction, CatalogUseCase } from '../../../common/aiCatalog';
import type { InstructionRow } from '../../../bridge/types';

/**
 * The fields are spread last and not merged in depth, so an override replaces a default whole. A
 * caller that changes contextPolicy has to give all three of its parts, as the "objection" action
 * does.
 */
export function catalogAction(id: string, fields: Partial<CatalogQuickAction> = {}): CatalogQuickAction {
  return {
    id,
    label: `Label ${id}`,
    description: `Description ${id}`,
    useCases: ['general'],
    contextPolicy: { transcript: 'required', screen: 'none', typedPrompt: 'none' },
    defaultDepth: 'quick',
    ...fields,
  };
}

export function templateUseCase(key: string, fields: Partial<CatalogUseCase> = {}): CatalogUseCase {
  return {
    key,
    name: `Name ${key}`,
    description: `About ${key}`,
    tavrinelInstruction: `Instruction ${key}`,
    sortOrder: 0,
    defaultNotesSections: [],
    defaultQuickActionIds: [],
    version: 1,
    ...fields,
  };
}

/**
 * The tests lean on these details. The "sales" defaults name "gone", which no action here has, so
 * they come out as objection and recap. The sort orders disagree with the listing order, which
 * makes a missing sort visible. Some tests pick quickActions by index (1 is answer, 2 is
 * objection), so add new actions at the end.
 */
export const catalog: AiCatalog = {
  version: 7,
  useCases: [
    templateUseCase('general', { sortOrder: 0, defaultQuickActionIds: ['recap', 'answer'] }),
    templateUseCase('sales', { sortOrder: 2, defaultQuickActionIds: ['objection', 'gone', 'recap'] }),
    templateUseCase('interview', { sortOrder: 1, defaultQuickActionIds: [] }),
  ],
  quickActions: [
    catalogAction('recap'),
    catalogAction('answer', { defaultDepth: 'deep', modelPolicy: 'premium_eligible' }),
    catalogAction('objection', {
      useCases: ['general', 'sales'],
      modelPolicy: 'never_deep',
      requiresOnlineSearch: true,
      contextPolicy: { transcript: 'none', screen: 'optional', typedPrompt: 'none' },
    }),
    catalogAction('screen', { useCases: ['a', 'b', 'c', 'd', 'e'], modelPolicy: 'mini_only' }),
    catalogAction('coach', { useCases: ['interview', 'sales'] }),
  ],
};

/**
 * With quick_actions null and template_key "sales", an unchanged row takes its actions from the
 * "sales" template defaults.
 */
export function row(fields: Partial<InstructionRow> = {}): InstructionRow {
  return {
    id: 'p1',
    user_id: 'u1',
    name: 'Sales calls',
    prompt: 'Be brief.',
    notes_template: [],
    quick_actions: null,
    template_key: 'sales',
    template_version: 1,
    sort_order: 10,
    is_customized: false,
    is_default: false,
    is_active: false,
    team_id: null,
    source_instruction_id: null,
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    ...fields,
  };
}
