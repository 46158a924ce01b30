// The arguments of `npm start`.

export interface Args {
  /**
   * Absent when the option was not given, '' when --profile comes last without a value.
   */
  profile?: string;
  headless: boolean;
}

export function parseArgs(argv: string[]): Args {
  const out: Args = { headless: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    // ++i also consumes the value, so the loop does not read it as an argument.
    if (a === '--profile') out.profile = argv[++i] ?? '';
    else if (a.startsWith('--profile=')) out.profile = a.slice('--profile='.length);
    else if (a === '--headless') out.headless = true;
    else throw new Error(`unknown argument "${a}"; use --profile NAME or --headless`);
  }
  return out;
}
