// The picture behind the sign-in dialog: the deployment's address when one is
// set, else the one bundled with the app.
import bundled from './assets/signin-bg.svg';

export const BUNDLED_BACKGROUND: string = bundled;

export function signInBackground(setting: string | undefined): string {
  return setting && /^https?:\/\//i.test(setting) ? setting : BUNDLED_BACKGROUND;
}
