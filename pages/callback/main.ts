// Ends a sign-in through an outside account service: hands the query to the shell.
import { bridge } from '../shared/bridge.ts';
import { callbackRecord } from './query.ts';

window.addEventListener('load', () => {
  const shell = bridge();
  if (shell) shell.htmlCallBack(callbackRecord(location.search));
});
