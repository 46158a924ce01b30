/*
 * Pins down how the media plane is chosen from the environment, a caller's choice and a lookup for
 * Janus. The lookup is passed in as a stub, so the results don't depend on what the machine has
 * installed.
 */
import { describe, expect, it } from 'vitest';
import { chooseEngine } from './engine.ts';

const withJanus = () => 'janus';
const without = () => null;

describe('choosing the media plane', () => {
  // The ` SFU ` row requires surrounding spaces and letter case to be ignored, with the reason
  // showing the normalised value.
  it.each([
    ['janus installed, nothing set', {}, withJanus, 'sfu', 'janus is installed'],
    ['janus missing, nothing set', {}, without, 'mesh', 'janus is not installed'],
    ['mesh asked for, janus installed', { CORVANE_MEDIA_ENGINE: 'mesh' }, withJanus, 'mesh', 'CORVANE_MEDIA_ENGINE=mesh'],
    ['sfu asked for, janus installed', { CORVANE_MEDIA_ENGINE: ' SFU ' }, withJanus, 'sfu', 'CORVANE_MEDIA_ENGINE=sfu'],
    ['an empty setting counts as unset', { CORVANE_MEDIA_ENGINE: '' }, without, 'mesh', 'janus is not installed'],
  ])('%s', (_name, env, find, engine, why) => {
    expect(chooseEngine(env, undefined, find)).toMatchObject({ engine, why });
  });

  it('a caller’s choice wins over the environment', () => {
    // `janus` must be null even though the lookup would find it.
    expect(chooseEngine({ CORVANE_MEDIA_ENGINE: 'sfu' }, 'mesh', withJanus)).toMatchObject({ engine: 'mesh', janus: null });
  });

  // An explicit `sfu` without Janus must throw, whereas an unset variable falls back to mesh.
  it.each([
    [{ CORVANE_MEDIA_ENGINE: 'p2p' }, withJanus, 'CORVANE_MEDIA_ENGINE must be sfu or mesh, got "p2p"'],
    [{ CORVANE_MEDIA_ENGINE: 'sfu' }, without, 'CORVANE_MEDIA_ENGINE=sfu but janus is not installed'],
  ])('refuses what cannot run: %o', (env, find, message) => {
    expect(() => chooseEngine(env, undefined, find)).toThrow(message);
  });
});
