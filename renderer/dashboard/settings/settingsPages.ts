// The settings pages, loaded together when the first of them is opened.
export { ConnectionsContent } from './ConnectionsContent';
export { GeneralContent } from './GeneralContent';
export { KeybindsContent } from './KeybindsContent';
export { LanguageContent } from './LanguageContent';
export { ProfileContent } from './ProfileContent';
