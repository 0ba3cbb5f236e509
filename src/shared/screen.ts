// What an operation that talks to the user needs of the screen it runs on. The Ionic frames implement it
// with a non-dismissible loading dialog, toasts and alerts; tests pass a recording one.

export interface ProgressDialog {
  show(message: string): Promise<void>;
  setMessage(message: string): void;
  hide(): Promise<void>;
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
