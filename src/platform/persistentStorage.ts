import { debugLog } from './debugLog';

let asked = false;

/**
 * Once something of the user's is kept, asks the browser to keep the site's storage even when it
 * clears that of sites not visited for a while (Safari after 7 days) or runs short of space. Asked
 * once per run; a browser that says no is not asked again until the next start.
 */
export function keepStoragePersistent(nav: Navigator | undefined = globalThis.navigator): void {
  if (asked) return;
  asked = true;
  const storage = nav?.storage;
  if (!storage?.persist || !storage.persisted) return;
  void (async () => {
    try {
      if (await storage.persisted()) return;
      const granted = await storage.persist();
      debugLog('Storage', `persistent storage ${granted ? 'granted' : 'refused'}`);
    } catch (e) {
      debugLog('Storage', `persistent storage not asked: ${e instanceof Error ? e.message : String(e)}`);
    }
  })();
}
