/**
 * Puts text on the system clipboard through the asynchronous Clipboard API, or through a selected,
 * invisible textarea where that API is missing; a refused copy rejects on either route. The
 * in-memory variant keeps the last text written.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Older WebViews: the selection-and-copy route.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    // Copies the current selection, so the area must be in the document and selected by now; a
    // refusal comes back as false.
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('clipboard unavailable');
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}
