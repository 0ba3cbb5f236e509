import type { AlertButton, ToastButton } from '@ionic/core/components';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import {
  readingMs,
  type ChooseOptions,
  type ConfirmOptions,
  type MessageOptions,
  type ProgressDialog,
  type Screen,
} from './screen';

// The one implementation of `Screen` for the application: a loading dialog the user cannot dismiss, a
// message bar at the bottom (red for errors) and a yes/no dialog. The three Ionic overlays are loaded the
// first time one is shown, so none of them weighs on the start of the application. Operations keep the
// `Screen` they were handed for as long as they run, so it stays the same object across redraws.

const ScreenContext = createContext<Screen | undefined>(undefined);

/** The screen operations talk through; only valid below `ScreenProvider`. */
export function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen() is used outside ScreenProvider');
  return screen;
}

const DEFAULT_MESSAGE_SECONDS = 5;
const ACCEPT_ROLE = 'kv-accept';

const defineLoading = once(async () =>
  (await import('@ionic/core/components/ion-loading.js')).defineCustomElement(),
);
const defineToast = once(async () =>
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement(),
);
export const defineAlert = once(async () =>
  (await import('@ionic/core/components/ion-alert.js')).defineCustomElement(),
);

function once(load: () => Promise<void>): () => Promise<void> {
  let loaded: Promise<void> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

/**
 * Every progress dialog of every operation shares one loading overlay, which shows the message of the
 * dialog shown last; it closes when the last one is hidden.
 */
function progressDialogs() {
  const shown: { id: number; message: string }[] = [];
  let overlay: Promise<HTMLIonLoadingElement> | undefined;
  let nextId = 1;

  function sync(): Promise<void> {
    const top = shown[shown.length - 1];
    if (top && !overlay) {
      overlay = (async () => {
        await defineLoading();
        const loading = await loadingController.create({
          message: top.message,
          backdropDismiss: false,
          keyboardClose: false,
          spinner: 'circular',
          cssClass: 'kv-progress',
          htmlAttributes: { 'data-testid': 'kv-progress' },
        });
        await loading.present();
        return loading;
      })();
    }
    if (!overlay) return Promise.resolve();
    const current = overlay;
    return current.then(async (loading) => {
      const latest = shown[shown.length - 1];
      if (latest) {
        loading.message = latest.message;
      } else if (overlay === current) {
        overlay = undefined;
        await loading.dismiss();
      }
    });
  }

  return (): ProgressDialog => {
    const id = nextId++;
    const dialog: ProgressDialog = {
      show(message) {
        const at = shown.findIndex((p) => p.id === id);
        if (at >= 0) shown.splice(at, 1);
        shown.push({ id, message });
        return sync();
      },
      setMessage(message) {
        const dialog = shown.find((p) => p.id === id);
        if (!dialog) return;
        dialog.message = message;
        void sync();
      },
      tell(message) {
        dialog.setMessage(message);
        return platform().clock.sleep(readingMs);
      },
      hide() {
        const at = shown.findIndex((p) => p.id === id);
        if (at >= 0) shown.splice(at, 1);
        return sync();
      },
    };
    return dialog;
  };
}

/** The screen of the application; `anchor` names what the message bar keeps clear of, if anything. */
export function createIonicScreen(anchor: () => string | undefined): Screen {
  const progress = progressDialogs();
  let showing: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);
  // One dialog at a time: a second confirmation waits until the first is answered.
  let confirmations: Promise<unknown> = Promise.resolve();

  return {
    progress,
    message(text: string, options: MessageOptions = {}) {
      const anchorId = anchor();
      const previous = showing;
      showing = (async () => {
        // A newer message replaces the one showing: on a busy weigh-in the latest outcome is what counts.
        void previous.then((toast) => toast?.dismiss());
        await defineToast();
        const buttons: ToastButton[] | undefined = options.action
          ? [{ text: options.action.label, handler: () => void options.action?.run() }]
          : undefined;
        const toast = await toastController.create({
          message: text,
          duration: (options.seconds ?? DEFAULT_MESSAGE_SECONDS) * 1000,
          color: options.error ? 'danger' : undefined,
          position: 'bottom',
          positionAnchor: anchorId,
          buttons,
          cssClass: options.error ? 'kv-message kv-message-error' : 'kv-message',
          htmlAttributes: { 'data-testid': 'kv-message' },
        });
        await toast.present();
        return toast;
      })().catch(() => undefined);
    },
    confirm(options: ConfirmOptions) {
      const answer = confirmations.then(() => askOnce(options));
      confirmations = answer.catch(() => undefined);
      return answer;
    },
    choose(options: ChooseOptions) {
      const answer = confirmations.then(() => chooseOnce(options));
      confirmations = answer.catch(() => undefined);
      return answer;
    },
  };
}

/**
 * `messageAnchor` names the element the message bar sits above (the navigation bar of a top-level page),
 * or undefined where the bar may use the bottom of the screen; it is read each time a message shows.
 */
export function ScreenProvider({
  children,
  messageAnchor,
}: {
  children: ReactNode;
  messageAnchor?: () => string | undefined;
}) {
  // Made once: operations hold on to it, so it never changes, and neither does what it is made with.
  const [screen] = useState(() => createIonicScreen(messageAnchor ?? (() => undefined)));

  return <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>;
}

/** The role of the button tapped. */
async function ask(title: string, message: string, buttons: AlertButton[]): Promise<string | undefined> {
  await defineAlert();
  const alert = await alertController.create({
    header: title,
    message,
    backdropDismiss: false,
    buttons,
    cssClass: 'kv-confirm',
    htmlAttributes: { 'data-testid': 'kv-confirm' },
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}

async function askOnce(options: ConfirmOptions): Promise<boolean> {
  const role = await ask(options.title, options.message, [
    { text: options.cancelLabel ?? 'CANCEL', role: 'cancel', cssClass: 'kv-confirm-cancel' },
    { text: options.acceptLabel ?? 'OK', role: ACCEPT_ROLE, cssClass: 'kv-confirm-accept' },
  ]);
  return role === ACCEPT_ROLE;
}

const CHOICE_ROLE = 'kv-choice-';

async function chooseOnce(options: ChooseOptions): Promise<string | undefined> {
  const last = options.choices.length - 1;
  const role = await ask(options.title, options.message, [
    { text: options.cancelLabel, role: 'cancel', cssClass: 'kv-confirm-cancel' },
    ...options.choices.map((text, n) => ({
      text,
      role: `${CHOICE_ROLE}${n}`,
      cssClass: n === last ? 'kv-confirm-accept' : 'kv-confirm-choice',
    })),
  ]);
  if (!role?.startsWith(CHOICE_ROLE)) return undefined;
  return options.choices[Number(role.slice(CHOICE_ROLE.length))];
}
