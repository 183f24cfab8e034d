/**
 * Sending a meeting's notes to Notion through the backend. The reply is read here into one outcome the
 * controller acts on; what it shows for each is the controller's.
 */
import { authedFetch } from '../shell/helpClient';
import type { NotionSyncBody } from './meetingDetailRules';

export const NOTION_SYNC_FAILED_MESSAGE = 'Failed to send notes to Notion.';
export const NOTION_NOT_CONNECTED_MESSAGE = 'Connect Notion in Connections first.';
export const NOTION_DESTINATION_MISSING_MESSAGE = 'Choose a Notion page or database in Connections first.';

export type NotionSyncOutcome =
  | { kind: 'synced'; pageId: string; url: string; updated: boolean }
  | { kind: 'needs-connection'; message: string }
  | { kind: 'failed'; message: string };

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Reads a sync reply; a transport failure rejects with the transport's own error. */
export async function sendNotionSync(body: NotionSyncBody, signal?: AbortSignal): Promise<NotionSyncOutcome> {
  const response = await authedFetch('/notion/sync', {
    method: 'POST',
    body: JSON.stringify(body),
    signal,
  });
  let reply: unknown;
  try {
    reply = await response.json();
  } catch {
    reply = undefined;
  }
  if (!response.ok) {
    const code = field(reply, 'code');
    if (code === 'notion_not_connected')
      return { kind: 'needs-connection', message: NOTION_NOT_CONNECTED_MESSAGE };
    if (code === 'notion_destination_missing') {
      return { kind: 'needs-connection', message: NOTION_DESTINATION_MISSING_MESSAGE };
    }
    const error = trimmedText(field(reply, 'error'));
    return { kind: 'failed', message: error !== '' ? error : NOTION_SYNC_FAILED_MESSAGE };
  }
  return {
    kind: 'synced',
    pageId: trimmedText(field(reply, 'pageId')),
    url: trimmedText(field(reply, 'url')),
    updated: field(reply, 'updated') === true,
  };
}
