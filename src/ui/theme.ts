// The app's shared colours; a page with a palette of its own keeps it beside the page.
export const ACCENT = '#FF6B78';
export const ACCENT_DEEP = '#D94D5C';
export const GREEN = '#66A889';
export const INK = '#1F1A1D';
export const MUTED = '#8A7F86';
/** Dialogs sit over a black barrier at 42 %. */
export const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.42)';
