import { platform as installedPlatform, type Platform } from '../platform';
import {
  readingMs,
  type ChooseOptions,
  type ConfirmOptions,
  type MessageOptions,
  type Screen,
} from '../shared/screen';

/** What a user would have seen, in order; the waits of the operation are interleaved as "sleep". */
export type ScreenEvent =
  | { kind: 'show'; dialog: number; text: string }
  | { kind: 'set'; dialog: number; text: string }
  | { kind: 'hide'; dialog: number }
  | { kind: 'message'; text: string; options: MessageOptions }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'choose'; options: ChooseOptions }
  | { kind: 'sleep'; ms: number };

export interface RecordingScreen extends Screen {
  events: ScreenEvent[];
  /** The texts of every dialog and message, in order. */
  texts(): string[];
  /**
   * Texts and waits (in ms) from the first dialog on: the waits before it belong to the settings store's
   * own time limit, not to anything the user sees.
   */
  timeline(): (string | number)[];
  /** Dialogs shown and not hidden again. */
  openDialogs(): number;
}

/**
 * A screen for tests that records everything shown on it. Given the platform, it also records the
 * operation's waits (which the test platform skips) so that a test can see how long a message stood.
 */
export function recordingScreen(
  options: {
    platform?: Platform;
    confirm?: boolean;
    /** What `choose` answers; by default the last choice, or none when `confirm` is false. */
    choice?: string;
  } = {},
): RecordingScreen {
  const events: ScreenEvent[] = [];
  let dialogs = 0;
  const open = new Set<number>();
  if (options.platform) {
    const clock = options.platform.clock;
    const sleep = clock.sleep.bind(clock);
    clock.sleep = (ms) => {
      events.push({ kind: 'sleep', ms });
      return sleep(ms);
    };
  }
  return {
    events,
    progress() {
      const dialog = ++dialogs;
      return {
        async show(text) {
          open.add(dialog);
          events.push({ kind: 'show', dialog, text });
        },
        setMessage(text) {
          events.push({ kind: 'set', dialog, text });
        },
        tell(text) {
          events.push({ kind: 'set', dialog, text });
          return installedPlatform().clock.sleep(readingMs);
        },
        async hide() {
          open.delete(dialog);
          events.push({ kind: 'hide', dialog });
        },
      };
    },
    message(text, messageOptions = {}) {
      events.push({ kind: 'message', text, options: messageOptions });
    },
    async confirm(confirmOptions) {
      events.push({ kind: 'confirm', options: confirmOptions });
      return options.confirm ?? true;
    },
    async choose(chooseOptions) {
      events.push({ kind: 'choose', options: chooseOptions });
      if (options.confirm === false) return undefined;
      return options.choice ?? chooseOptions.choices[chooseOptions.choices.length - 1];
    },
    texts() {
      return events.flatMap((e) => ('text' in e && e.text !== '' ? [e.text] : []));
    },
    timeline() {
      const first = events.findIndex((e) => e.kind === 'show');
      return events.slice(Math.max(first, 0)).flatMap((e): (string | number)[] => {
        if (e.kind === 'sleep') return [e.ms];
        return 'text' in e && e.text !== '' ? [e.text] : [];
      });
    },
    openDialogs: () => open.size,
  };
}
