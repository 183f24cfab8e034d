import { createContext, useContext } from 'react';
import type { HelpAddresses } from '../../../bridge/types';
import type { GrowthInfo } from './growthInfo';
import type { FeedbackKind } from './helpClient';

export interface OpenFeedbackOptions {
  kind?: FeedbackKind;
  /** Replaces the kinds' own placeholders. */
  placeholder?: string;
}

export interface HelpFeedbackValue {
  growth: GrowthInfo | null;
  /** The build's help addresses, for while `growth` is not known; empty texts until they are read. */
  addresses: HelpAddresses;
  /** The fresh information, or nothing when the fetch failed or a change of user overtook it. */
  refreshGrowth(): Promise<GrowthInfo | undefined>;
  openFeedback(options?: OpenFeedbackOptions): void;
  joinCommunity(): Promise<void>;
}

const INERT: HelpFeedbackValue = {
  growth: null,
  addresses: { helpUrl: '', supportEmail: '' },
  refreshGrowth: () => Promise.resolve(undefined),
  openFeedback: () => {},
  joinCommunity: () => Promise.resolve(),
};

export const HelpFeedbackContext = createContext<HelpFeedbackValue>(INERT);

/** The help context; outside a provider, inert defaults. */
export function useHelpFeedback(): HelpFeedbackValue {
  return useContext(HelpFeedbackContext);
}
