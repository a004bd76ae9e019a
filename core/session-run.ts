/**
 * Whether a sign-in happened in this run of the app and no sign-out since.
 *
 * Module state on purpose: it outlives the root layout mounting again (the
 * browser's Back can remount it, and with it the services and their app
 * store), and it is gone when the app restarts or the page reloads, so a start
 * with a stored token still opens on the welcome screen.
 */
let signedIn = false;

export const sessionRun = {
  signedIn: (): boolean => signedIn,
  markSignedIn(): void {
    signedIn = true;
  },
  markSignedOut(): void {
    signedIn = false;
  },
};
