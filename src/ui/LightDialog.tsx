import type { PageContext } from '../platform/Controller';
import { getGlobalNavigator, type OverlayEntry, type Overlay } from '../platform/navigation';
import { whenUncovered } from '../platform/screenCover';
import { useAdaptive } from './adaptive';
import { GRAY_900, WHITE, alpha } from './theme';
import { CENTER, COVER } from './styles';

function ToastBox({ message }: { message: string }) {
  const u = useAdaptive();
  return (
    <div
      style={{
        ...COVER,
        ...CENTER,
        pointerEvents: 'none',
      }}
    >
      <div
        role="status"
        data-testid="light-toast"
        style={{
          background: alpha(GRAY_900, 0.8),
          borderRadius: u.r(18),
          padding: `${u.h(14)}px ${u.w(20)}px`,
          color: WHITE,
          fontSize: u.sp(14),
          fontWeight: 600,
          maxWidth: '80%',
          textAlign: 'center',
          pointerEvents: 'none',
        }}
      >
        {message}
      </div>
    </div>
  );
}

let currentEntry: { overlay: Overlay; entry: OverlayEntry } | null = null;

export interface ToastOptions {
  duration?: number;
  /**
   * The page asking. A page that has closed while its work went on shows nothing: its notice
   * would land on whatever page is on screen now.
   */
  owner?: Pick<PageContext, 'disposed'>;
}

/** The light toast: a short dark notice in the middle of the screen, one at a time. */
export const LightDialog = {
  showBookshelfAdded(message: string, options: Omit<ToastOptions, 'duration'> = {}): Promise<void> {
    return LightDialog.showToast(message, { ...options, duration: 1400 });
  },

  async showToast(message: string, { duration = 1400, owner }: ToastOptions = {}): Promise<void> {
    if (owner?.disposed) return;
    // A notice raised under a full-screen cover (a rewarded video) is shown once the cover is gone.
    await whenUncovered();
    if (owner?.disposed) return;
    LightDialog._removeCurrentEntry();
    const overlay = getGlobalNavigator()?.overlay;
    if (!overlay) return;
    const shown = { overlay, entry: overlay.insert(() => <ToastBox message={message} />) };
    currentEntry = shown;
    setTimeout(() => {
      if (currentEntry === shown) LightDialog._removeCurrentEntry();
    }, duration);
  },

  _removeCurrentEntry(): void {
    if (!currentEntry) return;
    currentEntry.overlay.remove(currentEntry.entry);
    currentEntry = null;
  },
};
