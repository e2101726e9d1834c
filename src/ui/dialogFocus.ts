import { useEffect, useRef } from 'react';

/**
 * A dialog of our own takes the focus while it is open and gives it back to where it was when it closes,
 * unless the page has put the focus somewhere else meanwhile. The dialog element needs `tabIndex={-1}`.
 */
export function useDialogFocus<T extends HTMLElement>(open: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!open || !dialog) return;
    const before = document.activeElement;
    dialog.focus({ preventScroll: true });
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || dialog.contains(now);
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [open]);
  return ref;
}
