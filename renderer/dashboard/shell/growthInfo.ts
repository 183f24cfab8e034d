/** The help information the dashboard keeps, parsed from the backend's growth reply. */
import { DEFAULT_HELP_URL, DEFAULT_SUPPORT_EMAIL } from './helpConfig';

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

/** Null only when the body is not a JSON object; every field has a fallback. */
export function parseGrowthInfo(body: unknown): GrowthInfo | null {
  if (!isRecord(body)) return null;
  const discord = isRecord(body.discord) ? body.discord : {};
  const helpUrl = notBlank(body.helpUrl) ?? DEFAULT_HELP_URL;
  return {
    discord: {
      available: discord.available === true,
      inviteUrl: notBlank(discord.inviteUrl),
      linked: discord.linked === true,
    },
    helpUrl,
    // The community falls back to the help page, not to a default of its own.
    communityUrl: notBlank(body.communityUrl) ?? DEFAULT_HELP_URL,
    supportEmail: notBlank(body.supportEmail) ?? DEFAULT_SUPPORT_EMAIL,
  };
}
