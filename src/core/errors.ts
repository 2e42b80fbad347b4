import { HttpFailure } from "../platform/http/types";

/** A failure that carries a message meant for people. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }

  override toString(): string {
    return this.message;
  }
}

/** The server answered, and refused: `reason` is what it said, in its own words. */
export class ServerRefusal extends AppException {
  constructor(
    prefix: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(prefix + (reason.trim() === "" ? String(status) : reason));
    this.name = "ServerRefusal";
  }
}

/** The text a screen shows after its own prefix ("Greška: "); never a class name. */
export function displayText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export interface FailureWords {
  /** No answer: no network or the time ran out. */
  noConnection: string;
  /** Anything else that is not the server's own word. */
  unexpected: string;
}

/**
 * One failure in plain words: the server's reason as it gave it, the app's own text for a
 * failure it describes, or the screen's words for a lost connection or a fault.
 */
export function failureText(error: unknown, words: FailureWords): string {
  if (error instanceof ServerRefusal && error.reason.trim() !== "") return error.reason;
  if (error instanceof HttpFailure) return words.noConnection;
  if (error instanceof AppException) return error.message;
  return words.unexpected;
}

/** The `message` of a JSON error answer, or the answer itself when it is short plain text. */
export function serverReason(text: string): string {
  try {
    const answer = JSON.parse(text) as { message?: unknown; error?: unknown } | null;
    if (typeof answer?.message === "string") return answer.message;
    if (typeof answer?.error === "string") return answer.error;
    return "";
  } catch {
    // not JSON: plain text
  }
  return /^\s*</.test(text) ? "" : text.trim().slice(0, 300);
}
