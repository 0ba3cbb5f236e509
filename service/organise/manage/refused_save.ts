/** A save that was refused, with the message for each field; nothing of it was stored. */
export class RefusedSave extends Error {
  constructor(readonly errors: Record<string, string>) {
    super(Object.values(errors)[0] ?? 'refused');
  }
}
