/*
 * Checks parseArgs with a table of argument lists and their exact results, including a missing
 * profile name and a repeated media flag, then the messages for rejected input.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './start-args.ts';

describe('npm start arguments', () => {
  it.each([
    [[], { headless: false, media: 'auto' }],
    [['--profile', 'b'], { headless: false, profile: 'b', media: 'auto' }],
    [['--profile=b', '--headless'], { headless: true, profile: 'b', media: 'auto' }],
    [['--profile'], { headless: false, profile: '', media: 'auto' }],
    [['--fake-media'], { headless: false, media: 'fake' }],
    [['--real-media', '--real-media'], { headless: false, media: 'real' }],
  ])('%j', (argv, args) => {
    expect(parseArgs(argv)).toEqual(args);
  });

  it('names an unknown argument', () => {
    expect(() => parseArgs(['--profil', 'b'])).toThrow('unknown argument "--profil"; use --profile NAME, --headless, --fake-media or --real-media');
    // The first flag moves media from auto to fake, so the differing second one throws; repeating
    // the same flag passes.
    expect(() => parseArgs(['--fake-media', '--real-media'])).toThrow('use either --fake-media or --real-media, not both');
  });
});
