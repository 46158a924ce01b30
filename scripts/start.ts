// `npm start`: the devstack and the client on the Chromium host.
import { shellSettings, SettingsError } from '../shell/settings.ts';

try {
  const s = shellSettings();
  console.log(`[start] sign-on service  ${s.signOnBase}`);
  console.log(`[start] portal           ${s.portalBase}`);
  console.log(`[start] meeting service  ${s.meetingBase}`);
  console.log(`[start] messaging relay  ${s.messagingUrl}`);
  console.log(`[start] media signalling ${s.mediaSignalUrl}`);
} catch (e) {
  if (e instanceof SettingsError) {
    console.error(`[start] invalid setting ${e.message}`);
    process.exit(2);
  }
  throw e;
}
