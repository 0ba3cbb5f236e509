// Several processes of the service on one port (node:cluster): the primary forks them, shares the port
// among them, and starts one again when it dies. They share nothing but the PostgreSQL store and the
// data folder; what one keeps in memory the others hear of through the store's notifications.
import cluster, { type Worker } from 'node:cluster';

export interface WorkerSet {
  /** Resolves once every place has a process listening. */
  ready: Promise<void>;
  /** Ends every process and starts none again. */
  stop(): Promise<void>;
}

export interface WorkerOptions {
  /** Told of every process that starts listening: its place (1 to count) and pid. */
  onListening?: (place: number, pid: number, port: number, restarted: boolean) => void;
  /** Told of a process that ended by itself (not stopped), before it is started again. */
  onExit?: (place: number, pid: number, how: string) => void;
  /** The shortest time between two starts of one place, so that a process failing at once is no busy loop. */
  restartMs?: number;
}

/** Whether `processes` is a number of processes this store can run. */
export function processesProblem(processes: number, postgres: boolean): string | undefined {
  if (!Number.isSafeInteger(processes) || processes < 1)
    return `the number of processes must be a whole number of at least 1, not ${processes}`;
  if (processes > 1 && !postgres)
    return (
      `${processes} processes need PostgreSQL (DATABASE_URL=postgres://...): the SQLite store belongs to ` +
      'one process alone'
    );
  return undefined;
}

/** In the primary: forks `count` processes running this same program with `env` added. */
export function forkWorkers(count: number, env: NodeJS.ProcessEnv, options: WorkerOptions = {}): WorkerSet {
  const restartMs = options.restartMs ?? 1_000;
  const places = new Map<number, Worker>();
  const started = new Map<number, number>();
  const listening = new Set<number>();
  let stopping = false;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const start = (place: number, restarted: boolean) => {
    started.set(place, Date.now());
    const worker = cluster.fork(env);
    places.set(place, worker);
    worker.once('listening', (address) => {
      listening.add(place);
      options.onListening?.(place, worker.process.pid ?? 0, address.port, restarted);
      if (listening.size === count) markReady();
    });
    worker.once('exit', (code, signal) => {
      if (places.get(place) !== worker) return;
      places.delete(place);
      if (stopping) return;
      options.onExit?.(place, worker.process.pid ?? 0, signal ?? `code ${code}`);
      const wait = Math.max(0, (started.get(place) ?? 0) + restartMs - Date.now());
      setTimeout(() => {
        if (!stopping) start(place, true);
      }, wait);
    });
  };
  for (let place = 1; place <= count; place++) start(place, false);

  return {
    ready,
    async stop() {
      stopping = true;
      const exits = [...places.values()].map(
        (worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve())),
      );
      for (const worker of places.values()) worker.process.kill('SIGTERM');
      await Promise.all(exits);
    },
  };
}
