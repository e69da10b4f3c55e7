/**
 * A value that does not have the form its reader requires, for the readers that are not wire
 * parsers (machine parameters, stored bindings, MAC addresses given to the wake sender). The
 * message is the whole diagnosis: callers show or log it as it stands.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
