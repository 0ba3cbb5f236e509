/** A save that was refused, with the message for each field; nothing of it was stored. */
export class RefusedSave extends Error {
  constructor(readonly errors: Record<string, string>) {
    super(Object.values(errors)[0] ?? 'refused');
  }
}

/** A save from a form opened before somebody else saved the tournament; nothing of it was stored. */
export class StaleSave extends Error {
  constructor(
    /** Who saved the tournament last, and when (UTC, as "2026-06-01 14:03"). */
    readonly by: string,
    readonly at: string,
    /** What changed since the form was opened, one line a change. */
    readonly changes: string[],
    /** The version saved last, for the form shown again. */
    readonly version: number,
  ) {
    super(`This tournament was changed by ${by} at ${at} since you opened it`);
  }
}
