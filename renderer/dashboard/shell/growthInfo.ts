/** The help information the dashboard keeps, parsed from the backend's growth reply. */
import type { HelpAddresses } from '../../../bridge/types';

export interface GrowthInfo {
  discord: { available: boolean; inviteUrl: string | null; linked: boolean };
  helpUrl: string;
  communityUrl: string;
  supportEmail: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text as given when its trimmed form is not empty, else null. */
function notBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Null only when the body is not a JSON object; every address falls back to the build's (`built`). */
export function parseGrowthInfo(body: unknown, built: HelpAddresses): GrowthInfo | null {
  if (!isRecord(body)) return null;
  const discord = isRecord(body.discord) ? body.discord : {};
  const helpUrl = notBlank(body.helpUrl) ?? built.helpUrl;
  return {
    discord: {
      available: discord.available === true,
      inviteUrl: notBlank(discord.inviteUrl),
      linked: discord.linked === true,
    },
    helpUrl,
    // The community falls back to the help page, not to a default of its own.
    communityUrl: notBlank(body.communityUrl) ?? built.helpUrl,
    supportEmail: notBlank(body.supportEmail) ?? built.supportEmail,
  };
}
