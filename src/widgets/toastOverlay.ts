// The mark on the toasts' overlay, and the check that lets a sheet or dialog below a toast stay
// open when the toast is tapped.

export const TOAST_OVERLAY_ATTR = 'data-pl-toast-overlay';

/** Whether an event happened on a toast. A sheet or dialog treats that as no tap outside itself:
 *  the toast lies above it, so its buttons must not also dismiss what is underneath. */
export function isInToastOverlay(target: EventTarget | null): boolean {
  return (
    typeof Element !== 'undefined' && target instanceof Element && target.closest(`[${TOAST_OVERLAY_ATTR}]`) !== null
  );
}

/** Keeps a modal sheet or dialog open when the outside interaction was on a toast. */
export function ignoreToastInteraction(event: { target: EventTarget | null; preventDefault(): void }): void {
  if (isInToastOverlay(event.target)) event.preventDefault();
}
