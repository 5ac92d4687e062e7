/*
 * Turns the page's visibility and its pagehide and pageshow events into one observable state that
 * others subscribe to. It follows nothing until attached, and the returned function removes the
 * same three listeners.
 */
import { Observable } from './Observable';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The app's foreground state, from the page's visibility. */
export class AppLifecycle {
  readonly state = new Observable<AppLifecycleState>('resumed');

  /** Follows the document; returns the function that stops following. */
  attachToDocument(doc: Document = document): () => void {
    const sync = () => {
      this.state.value = doc.visibilityState === 'visible' ? 'resumed' : 'hidden';
    };
    const onHide = () => (this.state.value = 'paused');
    // A page brought back from the back/forward cache leaves 'paused' here, by reading its
    // visibility afresh.
    const onShow = () => sync();
    // Without this first reading, a page attached while hidden would stay 'resumed' until the next
    // event.
    sync();
    doc.addEventListener('visibilitychange', sync);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      doc.removeEventListener('visibilitychange', sync);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  }
}
