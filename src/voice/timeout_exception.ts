/** A speech operation that ran past its time limit. */
export class TimeoutException extends Error {
  override readonly name = "TimeoutException";
}
