// A page bundle's address settings. The client host may hand its pages the
// record as `corvaneSettings` before their scripts run (the run-here host does,
// since its services sit on ports chosen at start); otherwise the bundle's own
// `corvane-settings.js`, written when the bundle is built or deployed, sets
// `__CORVANE_SETTINGS__`.
import type { AddressSettings } from '../../config/settings.ts';

export const SETTINGS_FILE = 'corvane-settings.js';
export const SETTINGS_GLOBAL = '__CORVANE_SETTINGS__';

function looksLikeSettings(v: unknown): v is AddressSettings {
  if (!v || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return ['signOnBase', 'portalBase', 'meetingBase'].every((k) => typeof s[k] === 'string' && /^https?:\/\//.test(s[k] as string));
}

export function pageSettings(scope: unknown = globalThis): AddressSettings | null {
  const g = (scope ?? {}) as Record<string, unknown>;
  if (looksLikeSettings(g.corvaneSettings)) return g.corvaneSettings;
  if (looksLikeSettings(g[SETTINGS_GLOBAL])) return g[SETTINGS_GLOBAL];
  return null;
}

/** The text of the settings file for these settings. */
export function settingsScript(settings: AddressSettings): string {
  return `window.${SETTINGS_GLOBAL} = Object.freeze(${JSON.stringify(settings)});\n`;
}
