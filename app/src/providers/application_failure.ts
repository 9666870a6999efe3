/** A failure raised by the app's own code; its text form is "Exception: " and the message. */
export class ApplicationFailure extends Error {
  override name = 'ApplicationFailure';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
