/** A wait that ran out of time; shown as "TimeoutException" in the diagnostic log. */
export class TimeLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutException";
  }
}

/**
 * Races a request against a time limit, clearing the timer either way. The request itself goes on;
 * its late answer is dropped.
 */
export function withTimeLimit<T>(request: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timedOut()), ms);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
