/*
 * Checks what reaches the rest of the program from a catalog reply. Small builders make a valid
 * catalog, and each table row spoils one part of it, which shows the two levels of the check: a
 * bad entry is dropped alone, while a bad top level, or a list with nothing usable left, raises.
 * The later groups cover finding a use case by key in a parsed catalog and the text of a failed
 * reply.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogFailureMessage,
  catalogUseCaseByKey,
  INVALID_CATALOG_MESSAGE,
  parseAiCatalog,
  type AiCatalog,
} from './aiCatalog';

const policy = { transcript: 'required', screen: 'none', typedPrompt: 'optional' };

/**
 * The extra fields are spread last, so they replace the valid ones; passing undefined for a field
 * is how a row makes it count as missing.
 */
function useCase(key: string, sortOrder: number, extra: Record<string, unknown> = {}) {
  return {
    key,
    name: `${key} name`,
    description: `${key} description`,
    tavrinelInstruction: `${key} instruction`,
    sortOrder,
    defaultNotesSections: [{ title: 'Summary', description: '' }],
    defaultQuickActionIds: ['recap'],
    version: 1,
    ...extra,
  };
}

function quickAction(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    label: `${id} label`,
    description: `${id} description`,
    useCases: ['general'],
    contextPolicy: policy,
    defaultDepth: 'quick',
    ...extra,
  };
}

/**
 * A replaced list stands alone: passing useCases drops the default "general" entry but leaves the
 * valid quick action, so just one side of the catalog is under test.
 */
function catalogJson(extra: Record<string, unknown> = {}) {
  return { version: 3, useCases: [useCase('general', 0)], quickActions: [quickAction('recap')], ...extra };
}

describe('parseAiCatalog', () => {
  // The last rows have lists that are not empty but hold nothing usable, so they pass the first
  // length check and are refused only by the second one, after filtering.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [catalogJson()]],
    ['a text', 'catalog'],
    ['no version', catalogJson({ version: undefined })],
    ['a text version', catalogJson({ version: '3' })],
    ['use cases not a list', catalogJson({ useCases: { general: useCase('general', 0) } })],
    ['no use cases', catalogJson({ useCases: [] })],
    ['quick actions missing', catalogJson({ quickActions: undefined })],
    ['no quick actions', catalogJson({ quickActions: [] })],
    [
      'no use case with an instruction',
      catalogJson({
        useCases: [
          useCase('general', 0, { tavrinelInstruction: undefined }),
          useCase('sales', 1, { tavrinelInstruction: '  ' }),
        ],
      }),
    ],
    [
      'only malformed quick actions',
      catalogJson({ quickActions: [null, 7, quickAction('x', { contextPolicy: null })] }),
    ],
    ['only malformed use cases', catalogJson({ useCases: [null, 'general', [useCase('general', 0)]] })],
  ])('refuses %s', (_name, value) => {
    expect(() => parseAiCatalog(value)).toThrow(INVALID_CATALOG_MESSAGE);
  });

  // The bad entry has the lower sortOrder and would come first if kept. Infinity is a number by
  // type, so only the finite check drops it.
  it.each<[string, Record<string, unknown>]>([
    ['blank description', { description: ' \n ' }],
    ['missing name', { name: undefined }],
    ['numeric key', { key: 5 }],
    ['infinite sortOrder', { sortOrder: Infinity }],
    ['text sortOrder', { sortOrder: '1' }],
    ['sections not a list', { defaultNotesSections: 'Summary' }],
    ['default ids not a list', { defaultQuickActionIds: null }],
  ])('drops a use case with %s and keeps the rest', (_name, fields) => {
    const catalog = parseAiCatalog(
      catalogJson({ useCases: [useCase('bad', 0, fields), useCase('general', 1)] }),
    );
    expect(catalog.useCases.map((entry) => entry.key)).toEqual(['general']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no label', { label: undefined }],
    ['a numeric description', { description: 3 }],
    ['no default depth', { defaultDepth: undefined }],
    ['use cases not a list', { useCases: 'general' }],
    ['no context policy', { contextPolicy: undefined }],
  ])('drops a quick action with %s and keeps the rest', (_name, fields) => {
    const catalog = parseAiCatalog(
      catalogJson({ quickActions: [quickAction('bad', fields), quickAction('recap')] }),
    );
    expect(catalog.quickActions.map((entry) => entry.id)).toEqual(['recap']);
  });

  // The use cases arrive as 30, 10, 20, 20 and leave as 10, 20, 20, 30, with b1 still before b2.
  // The quick actions z, a, m stay unsorted.
  it('sorts use cases by sortOrder, stably, and keeps the quick actions in the order sent', () => {
    const catalog = parseAiCatalog(
      catalogJson({
        useCases: [useCase('c', 30), useCase('a', 10), useCase('b1', 20), useCase('b2', 20)],
        quickActions: [quickAction('z'), quickAction('a'), quickAction('m')],
      }),
    );
    expect(catalog.useCases.map((entry) => entry.key)).toEqual(['a', 'b1', 'b2', 'c']);
    expect(catalog.quickActions.map((entry) => entry.id)).toEqual(['z', 'a', 'm']);
    expect(catalog.version).toBe(3);
  });

  // Entries are filtered, not rebuilt, so icon and limits survive; the top level is rebuilt from
  // three fields, so "extra" is gone.
  it('passes kept entries on whole, unchecked fields included, and nothing else of the top level', () => {
    const catalog = parseAiCatalog(
      catalogJson({
        useCases: [useCase('general', 0, { retiredPromptMd5: ['0'.repeat(32)], icon: 'star' })],
        quickActions: [
          quickAction('recap', { limits: { maxTranscriptTurns: 12 }, modelPolicy: 'mini_only' }),
        ],
        extra: 'ignored',
      }),
    );
    expect(catalog).toEqual({
      version: 3,
      useCases: [useCase('general', 0, { retiredPromptMd5: ['0'.repeat(32)], icon: 'star' })],
      quickActions: [quickAction('recap', { limits: { maxTranscriptTurns: 12 }, modelPolicy: 'mini_only' })],
    });
  });
});

describe('catalogUseCaseByKey', () => {
  const catalog: AiCatalog = parseAiCatalog(
    catalogJson({ useCases: [useCase('general', 0), useCase('sales', 1)] }),
  );

  // The key asked for is trimmed but its letter case counts, so "General" finds nothing.
  it.each<[unknown, string | null]>([
    ['general', 'general'],
    ['  general \n', 'general'],
    ['sales', 'sales'],
    ['General', null],
    ['', null],
    [null, null],
  ])('finds %j as %j', (key, expected) => {
    expect(catalogUseCaseByKey(catalog, key)?.key ?? null).toBe(expected);
  });
});

describe('catalogFailureMessage', () => {
  it('uses the body text unchanged, else names the status', () => {
    expect(catalogFailureMessage(500, '{"error":"boom"}')).toBe('{"error":"boom"}');
    expect(catalogFailureMessage(503, '')).toBe('Unable to load playbook catalog (503)');
  });
});
