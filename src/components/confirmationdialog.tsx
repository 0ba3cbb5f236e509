import type { Screen } from '../shared/screen';

export enum ConfirmAction {
  ACCEPT = 'ACCEPT',
  CANCEL = 'CANCEL',
}

/**
 * The yes/no dialog of the destructive actions: "CANCEL" in green first, the accept label in red; it can
 * only be closed by one of its two buttons.
 */
export async function asyncConfirmDialog(
  screen: Screen,
  title: string,
  message: string,
  acceptLabel: string,
): Promise<ConfirmAction> {
  const accepted = await screen.confirm({ title, message, acceptLabel, cancelLabel: 'CANCEL' });
  return accepted ? ConfirmAction.ACCEPT : ConfirmAction.CANCEL;
}
