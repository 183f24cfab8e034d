/*
 * Turns a template's use-case tags into one line of text; the formatter is exported so that the
 * card can tell beforehand whether that line would be empty.
 */
import type { CatalogQuickAction } from '../../../common/aiCatalog';
import { getQuickActionUseCaseTags, type UseCaseNames } from '../../shared/playbooks';

export function formatUseCaseMeta(
  template: CatalogQuickAction,
  names: UseCaseNames,
  hidePrimary: boolean,
): string {
  const tags = getQuickActionUseCaseTags(template, names);
  // Hiding the primary drops the first tag: labels A, B and C give "B · C", and a single tag gives
  // an empty string.
  return (hidePrimary ? tags.slice(1) : tags).map((tag) => tag.label).join(' · ');
}

export function UseCaseMeta({
  template,
  useCaseNames,
  hidePrimary = false,
}: {
  template: CatalogQuickAction;
  useCaseNames: UseCaseNames;
  hidePrimary?: boolean;
}) {
  const text = formatUseCaseMeta(template, useCaseNames, hidePrimary);
  return text ? <span>{text}</span> : null;
}
