// Sign-in failures that are not a wrong password, so the login screen can say what happened.

/** The cloud gave no usable answer about the user's role and shop; no shop is guessed. */
export class RoleLookupFailed extends Error {
  constructor(reason: string) {
    super(`Your role and shop could not be read from the cloud (${reason}). Check the connection and sign in again.`);
    this.name = 'RoleLookupFailed';
  }
}

/** No answer from the cloud at all (no network, a time-out, a 5xx). */
export class CloudUnreachable extends Error {
  constructor(reason: string) {
    super(`The cloud could not be reached (${reason}). Check the connection and try again.`);
    this.name = 'CloudUnreachable';
  }
}
