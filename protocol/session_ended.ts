// What the service says when a request names a session it does not hold (never opened, logged out, or
// ended by disuse). The phone reads it to tell the angler to log in again rather than show a refusal;
// both import it from here, so they change together.

export const SESSION_ENDED_MESSAGE = 'unknown session';

export const sessionEndedText =
  'Your login has ended: log in again under Settings; the weigh-ins stay on this phone';
