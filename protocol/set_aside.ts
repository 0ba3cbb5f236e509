// What the service answers a phone whose weigh-ins the organiser set aside: a refusal (464) whose
// MESSAGE begins with these words and carries the organiser's reason. The phone shows it once and stops
// sending that competition's weigh-ins; both import it from here, so they change together.

export const SET_ASIDE_START = "The organiser set aside this phone's weigh-ins";

export function setAsideMessage(reason: string): string {
  return `${SET_ASIDE_START} for this competition: ${reason}`;
}

export function isSetAsideMessage(message: unknown): message is string {
  return typeof message === 'string' && message.startsWith(SET_ASIDE_START);
}
