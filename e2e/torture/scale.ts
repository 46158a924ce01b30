// How hard the multi-client suite pushes. `npm test` runs the short form;
// CORVANE_TORTURE=1 (`npm run torture`) the long one, with the soak.
export const LONG = process.env.CORVANE_TORTURE === '1';

export const torture = LONG
  ? { crowd: 50, talkers: 25, soakMinutes: Number(process.env.CORVANE_SOAK_MINUTES ?? 30) }
  : { crowd: 50, talkers: 12, soakMinutes: 0 };
