import {
  AI_CATALOG_PATH,
  catalogFailureMessage,
  parseAiCatalog,
  type AiCatalog,
} from '../../common/aiCatalog';
import { DEFAULT_BACKEND_TIMEOUT_MS, fetchTextWithTimeout, RequestTimedOutError } from './backendRequest';
import { baseAddress } from '../platform/buildConfig';

/** How long the whole catalog reply may take; a playbook list waits on it. */
export const AI_CATALOG_TIMEOUT_MS = DEFAULT_BACKEND_TIMEOUT_MS;
export const AI_CATALOG_TIMEOUT_MESSAGE = 'Unable to load playbook catalog (timed out)';

/**
 * Loads and checks the AI catalog from the backend at `backendUrl` with the given access token. Only the authorization header is sent. The
 * whole reply is bounded by a time-out: concurrent playbook operations all wait on this fetch, so one that
 * never ended would leave the playbooks unusable until restart. None of the failures carries a status, so
 * none of them counts as a rejected session wherever it is passed on.
 */
export async function fetchAiCatalogWithToken(
  backendUrl: string,
  accessToken: string,
  timeoutMs: number = AI_CATALOG_TIMEOUT_MS,
): Promise<AiCatalog> {
  let reply: { response: Response; text: string };
  try {
    reply = await fetchTextWithTimeout(
      `${baseAddress(backendUrl)}${AI_CATALOG_PATH}`,
      { method: 'GET', headers: { Authorization: `Bearer ${accessToken}` } },
      timeoutMs,
    );
  } catch (failure) {
    if (failure instanceof RequestTimedOutError) throw new Error(AI_CATALOG_TIMEOUT_MESSAGE);
    throw failure;
  }
  const { response, text } = reply;
  if (!response.ok) throw new Error(catalogFailureMessage(response.status, text));
  const value: unknown = JSON.parse(text);
  return parseAiCatalog(value);
}
