// The Ionic dialogs that a back closes before the page under them. A progress dialog cannot be closed by
// the user, so it holds the page instead; message bars are no dialogs and are left alone.

const closable = ['ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER', 'ION-PICKER', 'ION-MODAL'];

/**
 * Cancels the topmost open Ionic dialog (a picker yields nothing, a question its cancel). True when a
 * dialog or a progress took the back, so the page under it must stay.
 */
export function closeTopOverlay(): boolean {
  // Each is added to the document when it is created, so the last one lies on top.
  const top = openOverlays().at(-1);
  if (!top) return false;
  if (closable.includes(top.tagName)) void top.dismiss(undefined, 'cancel');
  return true;
}

function openOverlays(): HTMLIonAlertElement[] {
  return [...document.querySelectorAll<HTMLIonAlertElement>(`${closable.join(',')},ion-loading`)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/** Whether an Ionic dialog or a progress is open, which a back would close or be held by. */
export function overlayOpen(): boolean {
  return openOverlays().length > 0;
}

/** Whether the topmost open dialog is a progress, which holds a back without closing. */
export function progressOnTop(): boolean {
  return openOverlays().at(-1)?.tagName === 'ION-LOADING';
}

/**
 * The events of the Ionic dialogs that come and go, after which `overlayOpen` may say otherwise: as soon
 * as one starts to show (a back may come while it rises), and once one is gone.
 */
export const overlayEvents = ['Alert', 'ActionSheet', 'Popover', 'Modal', 'Loading'].flatMap((kind) => [
  `ion${kind}WillPresent`,
  `ion${kind}DidDismiss`,
]);
