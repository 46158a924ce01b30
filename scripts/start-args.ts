// The arguments of `npm start`.

import type { MediaMode } from '../hosts/chromium/media-devices.ts';

export interface Args {
  profile?: string;
  headless: boolean;
  /** Fake camera and microphone: when the machine has no video device (auto), always, or never. */
  media: MediaMode;
}

export function parseArgs(argv: string[]): Args {
  const out: Args = { headless: false, media: 'auto' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a === '--profile') out.profile = argv[++i] ?? '';
    else if (a.startsWith('--profile=')) out.profile = a.slice('--profile='.length);
    else if (a === '--headless') out.headless = true;
    else if (a === '--fake-media' || a === '--real-media') {
      const mode = a === '--fake-media' ? 'fake' : 'real';
      if (out.media !== 'auto' && out.media !== mode) throw new Error('use either --fake-media or --real-media, not both');
      out.media = mode;
    } else throw new Error(`unknown argument "${a}"; use --profile NAME, --headless, --fake-media or --real-media`);
  }
  return out;
}
