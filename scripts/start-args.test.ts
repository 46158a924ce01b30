/*
 * Pins what parseArgs returns for both spellings of --profile, and the error it throws for an
 * unknown argument.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './start-args.ts';

describe('npm start arguments', () => {
  it.each([
    [[], { headless: false }],
    [['--profile', 'b'], { headless: false, profile: 'b' }],
    [['--profile=b', '--headless'], { headless: true, profile: 'b' }],
    [['--profile'], { headless: false, profile: '' }],
  ])('%j', (argv, args) => {
    expect(parseArgs(argv)).toEqual(args);
  });

  // '--profil' matches no branch, so parsing stops there and 'b' is never looked at.
  it('names an unknown argument', () => {
    expect(() => parseArgs(['--profil', 'b'])).toThrow('unknown argument "--profil"; use --profile NAME or --headless');
  });
});
