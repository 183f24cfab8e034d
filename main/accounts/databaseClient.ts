import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  getSupabaseAuthStorageKey,
  secureSessionStorage,
  type SessionKeyValueStorage,
} from './sessionStorage';

/**
 * The process's database-and-auth client. Its session lives only in the encrypted session file; it renews
 * the access token itself, and never takes a session from a link URL (sign-in hands it one explicitly).
 */
export function createSupabaseClient(
  serviceUrl: string,
  publicKey: string,
  storage: SessionKeyValueStorage = secureSessionStorage,
): SupabaseClient {
  return createClient(serviceUrl, publicKey, {
    auth: {
      storage,
      storageKey: getSupabaseAuthStorageKey(serviceUrl),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      // The client's debug output prints whole sessions, tokens included.
      debug: false,
    },
  });
}
