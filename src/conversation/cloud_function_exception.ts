/** A failure of a cloud-function client, with a message fit to show the user. */
export class CloudFunctionException extends Error {
  constructor(
    message: string,
    /** The HTTP status that caused it; absent for failures before any response. */
    readonly statusCode: number | null = null,
    /** The response body or another detail. */
    readonly details: string | null = null,
    /** The failure behind it, when it wraps one (a token refresh that met no network). */
    options: { cause?: unknown } = {},
  ) {
    super(message, options);
    this.name = "CloudFunctionException";
  }

  override toString(): string {
    let text = `CloudFunctionException: ${this.message}`;
    if (this.statusCode !== null) text += ` (Status: ${this.statusCode})`;
    if (this.details !== null) text += ` - ${this.details}`;
    return text;
  }
}
