/** The icon and tinted tile of each playbook template. */
import {
  Briefcase,
  Code,
  FileText,
  GraduationCap,
  Settings,
  TrendingUp,
  UserSearch,
  Users,
  type LucideIcon,
} from 'lucide-react';

/**
 * Also the fallback for keys without an entry, so an unknown template looks like a general one
 * apart from its icon.
 */
const BRAND_TINT = 'bg-workspace-accent-soft text-workspace-accent';

/**
 * Keys match exactly, including case and the underscore in `team_meet`.
 */
const TEMPLATE_ICONS: Readonly<Record<string, { icon: LucideIcon; tint: string }>> = {
  general: { icon: Settings, tint: BRAND_TINT },
  interview: { icon: Briefcase, tint: BRAND_TINT },
  sales: { icon: TrendingUp, tint: 'bg-rose-500/10 text-rose-600 dark:text-rose-400' },
  recruiting: { icon: UserSearch, tint: 'bg-orange-500/10 text-orange-600 dark:text-orange-400' },
  team_meet: { icon: Users, tint: 'bg-emerald-500/10 text-emerald-600 dark:text-emerald-400' },
  lecture: { icon: GraduationCap, tint: 'bg-violet-500/10 text-violet-600 dark:text-violet-400' },
  technical: { icon: Code, tint: 'bg-indigo-500/10 text-indigo-600 dark:text-indigo-400' },
};

/**
 * Trims first, so " sales " finds `sales`. The own-property test makes inherited names such as
 * "constructor" count as unknown.
 */
function entryOf(key: string | null | undefined) {
  const trimmed = typeof key === 'string' ? key.trim() : '';
  return Object.hasOwn(TEMPLATE_ICONS, trimmed) ? TEMPLATE_ICONS[trimmed] : null;
}

/**
 * Null, blank and unknown keys get the plain document icon.
 */
export function getInstructionTemplateIcon(key: string | null | undefined): LucideIcon {
  return entryOf(key)?.icon ?? FileText;
}

/**
 * Uses the same lookup as the icon, so both fall back together.
 */
export function getInstructionTemplateIconClass(key: string | null | undefined): string {
  return entryOf(key)?.tint ?? BRAND_TINT;
}
