// The address settings of the meeting page. The build bakes in the settings of
// its environment (the same variables the shell reads); a host may hand the
// page a newer record as `corvaneSettings` before the page's scripts run (the
// run-here host does, since its services sit on ports chosen at start). A
// record that does not look like settings is ignored, field by field.
import { devstackSettings, SETTING_FIELDS, type AddressSettings } from '../../config/settings.ts';

declare const __CORVANE_SETTINGS__: AddressSettings | undefined;

/** The record given by the build, or the devstack defaults outside a build. */
export function builtSettings(): AddressSettings {
  return typeof __CORVANE_SETTINGS__ === 'object' && __CORVANE_SETTINGS__ !== null ? { ...__CORVANE_SETTINGS__ } : devstackSettings();
}

const SCHEMES: Record<string, readonly string[]> = { http: ['http:', 'https:'], ws: ['ws:', 'wss:'] };

function validField(kind: string, value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  const schemes = SCHEMES[kind];
  if (!schemes) return kind === 'appId' ? /^[0-9a-f]{32}$/.test(value) : /^[a-z0-9.-]+$/i.test(value);
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** The built settings with every valid field of the host's record laid over them. */
export function pageSettings(scope: unknown = globalThis, base: AddressSettings = builtSettings()): AddressSettings {
  const given = typeof scope === 'object' && scope !== null ? (scope as { corvaneSettings?: unknown }).corvaneSettings : undefined;
  if (typeof given !== 'object' || given === null) return base;
  const record = given as Record<string, unknown>;
  const out = { ...base } as unknown as Record<string, unknown>;
  for (const f of SETTING_FIELDS) if (validField(f.kind, record[f.key])) out[f.key] = record[f.key];
  const live = record.liveAdminBases;
  if (Array.isArray(live) && live.length === 2 && live.every((v) => validField('http', v))) out.liveAdminBases = [...live];
  return out as unknown as AddressSettings;
}
