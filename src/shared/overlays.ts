// The Ionic dialogs that a back closes before the page under them. A progress dialog cannot be closed by
// the user, so it holds the page instead; message bars are no dialogs and are left alone.

const closable = ['ION-ALERT', 'ION-ACTION-SHEET', 'ION-POPOVER', 'ION-PICKER', 'ION-MODAL'];

/**
 * Cancels the topmost open Ionic dialog (a picker yields nothing, a question its cancel). True when a
 * dialog or a progress took the back, so the page under it must stay.
 */
export function closeTopOverlay(): boolean {
  const open = [
    ...document.querySelectorAll<HTMLIonAlertElement>(`${closable.join(',')},ion-loading`),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  // Each is added to the document when it is created, so the last one lies on top.
  const top = open.at(-1);
  if (!top) return false;
  if (closable.includes(top.tagName)) void top.dismiss(undefined, 'cancel');
  return true;
}
