import { PlatformException } from './MethodChannel';
import type { AppShell } from './AppShell';

/**
 * Closes the app for good. On the web that is the shell's closed state (and window.close() where the
 * browser allows it). A platform error gets one more request; other errors go to the caller.
 */
export async function exitApplication(shell: Pick<AppShell, 'closeApp'>): Promise<void> {
  try {
    await shell.closeApp();
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    await shell.closeApp();
  }
}
