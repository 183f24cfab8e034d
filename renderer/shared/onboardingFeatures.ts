import { EyeOff, Languages, UserX, type LucideIcon } from 'lucide-react';

export interface OnboardingFeature {
  icon: LucideIcon;
  label: string;
}

/** The brand panel's three promises, in the order shown. */
export const onboardingFeatures: readonly OnboardingFeature[] = Object.freeze([
  { icon: UserX, label: 'No meeting bot joins your call' },
  { icon: EyeOff, label: 'Hidden from screen shares' },
  { icon: Languages, label: 'Replies and notes in 22 languages' },
]);
