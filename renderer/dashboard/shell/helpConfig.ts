/**
 * The help menu's built-in addresses, used while the backend's help information is not known. They are
 * meant to be settings of the build like the service addresses; until the page build carries them,
 * they are fixed here.
 */
export const DEFAULT_HELP_URL = 'https://tavrinel.com/help';
export const DEFAULT_SUPPORT_EMAIL = 'support@tavrinel.com';
