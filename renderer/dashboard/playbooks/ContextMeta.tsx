/*
 * Sums up what a catalog action draws on as one line in fixed order, such as "Conversation ·
 * Online" for transcript and web search, and renders nothing when no word applies.
 */
import type { CatalogQuickAction } from '../../../common/aiCatalog';
import { usesScreenContext, usesTranscriptContext } from '../../shared/playbooks';

export function contextMetaText(template: CatalogQuickAction): string {
  const words: string[] = [];
  if (usesTranscriptContext(template)) words.push('Conversation');
  if (usesScreenContext(template)) words.push('Screen');
  if (template.requiresOnlineSearch === true) words.push('Online');
  return words.join(' · ');
}

export function ContextMeta({ template }: { template: CatalogQuickAction }) {
  const text = contextMetaText(template);
  return text ? <span>{text}</span> : null;
}
