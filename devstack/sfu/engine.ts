// Which media plane a devstack runs: the SFU when Janus is installed, the mesh
// otherwise, unless CORVANE_MEDIA_ENGINE says which.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const MEDIA_ENGINES = ['sfu', 'mesh'] as const;
export type MediaEngineName = (typeof MEDIA_ENGINES)[number];
export const ENGINE_VARIABLE = 'CORVANE_MEDIA_ENGINE';

export interface EngineChoice {
  engine: MediaEngineName;
  /** The janus program when the SFU runs. */
  janus: string | null;
  /** Why this engine, for the start-up log. */
  why: string;
}

export function findJanus(env: Record<string, string | undefined>): string | null {
  if (env.CORVANE_JANUS) return existsSync(env.CORVANE_JANUS) ? env.CORVANE_JANUS : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, 'janus'))) return join(dir, 'janus');
  return null;
}

/** Throws naming the variable when it asks for something this machine cannot run. */
export function chooseEngine(env: Record<string, string | undefined>, wanted?: MediaEngineName, find: typeof findJanus = findJanus): EngineChoice {
  const raw = wanted ?? env[ENGINE_VARIABLE]?.trim().toLowerCase();
  if (raw && !(MEDIA_ENGINES as readonly string[]).includes(raw)) throw new Error(`${ENGINE_VARIABLE} must be sfu or mesh, got "${raw}"`);
  if (raw === 'mesh') return { engine: 'mesh', janus: null, why: wanted ? 'asked for' : `${ENGINE_VARIABLE}=mesh` };
  const janus = find(env);
  if (raw === 'sfu') {
    if (!janus) throw new Error(`${ENGINE_VARIABLE}=sfu but janus is not installed (apt-get install janus, or unset ${ENGINE_VARIABLE})`);
    return { engine: 'sfu', janus, why: wanted ? 'asked for' : `${ENGINE_VARIABLE}=sfu` };
  }
  return janus ? { engine: 'sfu', janus, why: 'janus is installed' } : { engine: 'mesh', janus: null, why: 'janus is not installed' };
}
