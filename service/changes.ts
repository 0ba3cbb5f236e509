/**
 * What changed in the store, told to whoever keeps something made from it (the standings, the live
 * boards). Writers emit after their transaction has committed, so a listener never sees a change that is
 * rolled back.
 */
export interface Change {
  tourid: string;
  /** The competition whose reports or statuses changed; absent when the tournament itself changed. */
  masterkey?: string;
  /** 'people': who weighs at the tournament, or may change it, changed (weigh masters and their roles). */
  kind: 'reports' | 'status' | 'tournament' | 'people';
  /** When the report or status was received (ISO time). */
  at?: string;
  /** Made by another process of the service and heard from it: its writes are done already. */
  elsewhere?: boolean;
}

/** A listener that answers with a promise holds the writer until it has done (points re-scored). */
export type ChangeListener = (change: Change) => void | Promise<void>;

export class ChangeBus {
  private readonly listeners = new Set<ChangeListener>();

  /** Returns the function that ends the subscription (a board closing its stream). */
  on(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener in the order they came, each after the one before has done. */
  async emit(change: Change): Promise<void> {
    for (const listener of [...this.listeners]) await listener(change);
  }
}
