/**
 * The help menu's built-in addresses: settings of the build, like the service addresses, which the main
 * process hands out (a development build the stand-ins', a release build its own). They are used while
 * the backend's help information is not known, and wherever it leaves a field out.
 */
import type { HelpAddresses } from '../../../bridge/types';
import { bridgeMember } from '../../shared/bridge';

/** Nothing known: the menu says it cannot open the help page rather than open a made-up one. */
export const NO_HELP_ADDRESSES: HelpAddresses = { helpUrl: '', supportEmail: '' };

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The build's help addresses; never fails (a failed read gives none). */
export async function readHelpAddresses(): Promise<HelpAddresses> {
  try {
    const answer = await bridgeMember('getHelpAddresses')?.();
    return { helpUrl: text(answer?.helpUrl), supportEmail: text(answer?.supportEmail) };
  } catch (error) {
    console.error('[help] Failed to read the help addresses:', error);
    return NO_HELP_ADDRESSES;
  }
}
