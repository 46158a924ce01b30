// The shell's settings: devstack defaults overridden by CORVANE_* variables.
import { loadSettings, type AddressSettings } from '../config/settings.ts';

export type { AddressSettings } from '../config/settings.ts';
export { SettingsError, isCompanyHost, isUnderDomain } from '../config/settings.ts';

export function shellSettings(env: Record<string, string | undefined> = process.env): AddressSettings {
  return loadSettings(env);
}
