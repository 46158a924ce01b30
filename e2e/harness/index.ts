// The browser test harness: the real shell on the Chromium host (headless,
// fake camera and microphone) against a devstack of its own on free ports.
//
//   const stack = await startStack();              // all devstack services, free ports
//   const client = await startClient(stack);        // temp data dir; { dataDir, keepData } to restart on one
//   await signIn(client, 'zhangwei', 'Corvane@2024'); // → { signedIn, page } | { signedIn: false, error }
//   const meeting = await openRoomLink(client, '80010002'); // the meeting window's Page
//   const home = await windowPage(client, 'home');  // Page of any shell window kind
//   await client.close(); await stack.close();      // close what you open (afterAll)
//
// Also: signInForm / portalHome (the home window's page once the form or the
// signed-in portal shows), signOut, shellWindow(client, kind) (the host's window
// object: getURL() in the shell's own scheme form, isMaximized(), close()…),
// until(what, check) (polls a sync or async check, 15 s by default),
// useSignedInClient(user) (a stack and a client signed in as `user` for the
// whole file, closed after it: `const { stack, client } = useSignedInClient(u)`).
// A second client (another member) is another startClient(stack) on the same
// stack. `client.shell.context` is the shell's own context (state, store,
// windows), `client.chromium` the host (windows, browser context, record of
// what was handed to the system). The run builds out/ once (global-setup.ts).
// startStackProcess(dataDir) runs the devstack as a process of its own that a
// test can kill -9 and start again on the same ports and data directory.
//
// In a room: joinRoom(client, '80010002', { name }) (the meeting page's Page;
// submitJoin(page, { name }) on a window already open), leaveRoom(page) (close
// button, then quit; quitFromLeaveDialog(page) once the question is open),
// serviceCall(client, 'GET', servePath(stack, 'room/5002')) (the meeting service
// as that member), mediaControl(stack, 'quality' | 'refusals', body) and
// meetingControl(stack, path) (the services' control APIs). startClient options:
// { devices: false } (no camera or microphone), { clipboard: true }.
export { startStack, type Devstack } from './stack.ts';
export { startStackProcess, type StackProcess } from './stack-process.ts';
export { cameraOnInPage, joinRoom, leaveRoom, quitFromLeaveDialog, submitJoin, serviceCall, servePath, mediaControl, meetingControl, type JoinOptions, type ServiceEnvelope } from './meeting.ts';
export { FAKE_MEDIA, NO_MEDIA_DEVICES, shellWindow, startClient, tempDataDir, until, windowPage, type Client, type ClientOptions } from './client.ts';
export { useSignedInClient, type SignedIn } from './signed-in.ts';
export { openRoomLink, portalHome, signIn, signInForm, signOut, type SignInOptions, type SignInOutcome } from './portal.ts';
export { loadSeed } from '../../devstack/seed.ts';
