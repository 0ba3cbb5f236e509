/** A reading started for `key`, with its value once it has arrived. */
interface Slot<K, T> {
  key: K;
  reading: Promise<T>;
  arrived?: { value: T };
}

/**
 * One reading started ahead of the screen that shows it, so that the reading runs while the screen is
 * drawn: the screen's first load takes it, once, if it was started for what the screen shows (`key`);
 * every later load reads afresh. A failure is the screen's to report when it takes the reading.
 */
export class ReadingAhead<K, T> {
  private slot: Slot<K, T> | undefined;

  /**
   * Starts `read` in place of any reading not taken yet, and gives it back (`reading`); `done` forgets it
   * if no screen took it.
   */
  start(key: K, read: () => Promise<T>): { reading: Promise<T>; done: () => void } {
    const slot: Slot<K, T> = { key, reading: read() };
    slot.reading.then(
      (value) => (slot.arrived = { value }),
      () => undefined,
    );
    this.slot = slot;
    return {
      reading: slot.reading,
      done: () => {
        if (this.slot === slot) this.slot = undefined;
      },
    };
  }

  /**
   * The reading started for `key` while it is on its way, or has arrived with a value that `stillGood`
   * accepts; otherwise `read`, started as `start` starts it.
   */
  keepOrStart(key: K, stillGood: (value: T) => boolean, read: () => Promise<T>): Promise<T> {
    const slot = this.slot;
    if (slot?.key === key && (!slot.arrived || stillGood(slot.arrived.value))) return slot.reading;
    return this.start(key, read).reading;
  }

  /** The reading started for `key`, once; a reading started for anything else is dropped. */
  take(key: K): Promise<T> | undefined {
    const slot = this.slot;
    this.slot = undefined;
    return slot?.key === key ? slot.reading : undefined;
  }

  /**
   * The reading started for `key` if it has already arrived, taken as `take` takes it: a screen draws it
   * in its first drawing instead of drawing itself twice. Nothing is taken while it is on its way.
   */
  takeArrived(key: K): T | undefined {
    const slot = this.slot;
    if (slot?.key !== key || !slot.arrived) return undefined;
    this.slot = undefined;
    return slot.arrived.value;
  }
}
