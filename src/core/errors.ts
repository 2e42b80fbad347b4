/** A failure that carries a message meant for people; it displays as "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }

  override toString(): string {
    return "Exception: " + this.message;
  }
}

/** The text a screen shows after its own prefix ("Greška: "). */
export function displayText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
