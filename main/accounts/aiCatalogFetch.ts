import {
  AI_CATALOG_PATH,
  catalogFailureMessage,
  parseAiCatalog,
  type AiCatalog,
} from '../../common/aiCatalog';
import { getBackendBaseUrl, readResponseText } from './backendRequest';

/**
 * Loads and checks the AI catalog with the given access token. Only the authorization header is sent and
 * the request has no time-out of its own. None of the failures carries a status, so none of them counts as
 * a rejected session wherever it is passed on.
 */
export async function fetchAiCatalogWithToken(accessToken: string): Promise<AiCatalog> {
  const response = await fetch(`${getBackendBaseUrl()}${AI_CATALOG_PATH}`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  if (!response.ok) {
    throw new Error(catalogFailureMessage(response.status, await readResponseText(response)));
  }
  const value: unknown = JSON.parse(await response.text());
  return parseAiCatalog(value);
}
