// What an operation that talks to the user needs of the screen it runs on. The Ionic frames implement it
// with a non-dismissible loading dialog, toasts and alerts; tests pass a recording one.

import { platform } from '../platform';

export interface ProgressDialog {
  show(message: string): Promise<void>;
  setMessage(message: string): void;
  /**
   * Shows a message the work waits on, such as a failure it goes on after, and resolves once the message
   * has stood long enough to be read. How long is the screen's to say.
   */
  tell?(message: string): Promise<void>;
  hide(): Promise<void>;
}

/** How long a message that work waits on stands, on a screen that does not say. */
export const readingMs = 5_000;

/** Shows a message in the dialog and goes on once the screen has let it be read. */
export function tell(dialog: ProgressDialog, message: string): Promise<void> {
  if (dialog.tell) return dialog.tell(message);
  dialog.setMessage(message);
  return platform().clock.sleep(readingMs);
}

export interface MessageOptions {
  /** Red background. */
  error?: boolean;
  /** How long the message stays; 5 seconds unless a caller says otherwise. */
  seconds?: number;
  /** One action button on the message bar, such as "Dismiss". */
  action?: { label: string; run: () => void | Promise<void> };
}

export interface ConfirmOptions {
  title: string;
  message: string;
  acceptLabel?: string;
  cancelLabel?: string;
}

export interface ChooseOptions {
  title: string;
  message: string;
  cancelLabel: string;
  /** The buttons beside the cancelling one, in order; the last is the one that destroys something. */
  choices: readonly string[];
}

export interface Screen {
  progress(): ProgressDialog;
  message(text: string, options?: MessageOptions): void;
  /** true when the user accepts. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The choice tapped, or undefined when the user cancels. */
  choose(options: ChooseOptions): Promise<string | undefined>;
}
