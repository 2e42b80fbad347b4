/** An answer other than success: its status and the message the caller reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a 429 or 503: when to ask again. */
    readonly retryAfterS?: number,
    /** More of the answer's body beside its message (a 412 gives the record as it is now). */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}
