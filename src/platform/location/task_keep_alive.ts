/** React Native's AppRegistry.registerHeadlessTask, as the keep-alive needs it. */
export type RegisterHeadlessTask = (key: string, provider: () => (data: unknown) => Promise<void>) => void;

/** The key under which expo-task-manager's TaskService starts its headless JS task. */
export const TASK_MANAGER_HEADLESS_KEY = "expo-task-manager";

/**
 * How long a task batch is kept open waiting for the next one; the bound lets go when fixes stop
 * coming, before the task manager's own 15 s bound on the job that carried the batch
 * (TaskService.finishJobAfterTimeout).
 */
export const TASK_HOLD_MS = 10_000;

/** How long the headless task waits for the batch that started it to take hold. */
export const HOLD_GRACE_MS = 1000;

/**
 * Keeps JS timers running with the screen locked while a walk's fixes come in. React Native runs
 * them with the activity paused only while a headless JS task runs (JavaTimerManager). expo-task-
 * manager starts one at an app's first pending task event and ends it when none is pending
 * (TaskService.maybeStartHeadlessTask, maybeFinishHeadlessTask), but its JS side registers a task
 * body that resolves at once, which ends the task at once (AppRegistry.startHeadlessTask). So each
 * batch is held open until the next one comes, and the task body registered here, under the same
 * key, lasts as long as a batch is held.
 */
export function createTaskKeepAlive(registerHeadlessTask: RegisterHeadlessTask) {
  let releaseHeld: (() => void) | undefined;
  let idleWaiters: (() => void)[] = [];
  let holdWaiters: (() => void)[] = [];

  function wake(waiters: (() => void)[]): void {
    for (const waiter of waiters) waiter();
  }

  function noteRelease(): void {
    // A newer batch takes over in the same turn; only a gap with no batch held ends the task.
    queueMicrotask(() => {
      if (releaseHeld) return;
      const waiters = idleWaiters;
      idleWaiters = [];
      wake(waiters);
    });
  }

  registerHeadlessTask(TASK_MANAGER_HEADLESS_KEY, () => async () => {
    if (!releaseHeld) {
      // The batch that started this task may reach its executor a moment later.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HOLD_GRACE_MS);
        holdWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      if (!releaseHeld) return;
    }
    await new Promise<void>((resolve) => idleWaiters.push(resolve));
  });

  return {
    /** Holds the present batch open (ending the previous hold) until the next one, a release, or the bound. */
    hold(): Promise<void> {
      releaseHeld?.();
      return new Promise<void>((resolve) => {
        const release = () => {
          clearTimeout(timer);
          if (releaseHeld === release) {
            releaseHeld = undefined;
            noteRelease();
          }
          resolve();
        };
        const timer = setTimeout(release, TASK_HOLD_MS);
        releaseHeld = release;
        const waiters = holdWaiters;
        holdWaiters = [];
        wake(waiters);
      });
    },
    /** The last walk ended: nothing is held any more. */
    release(): void {
      releaseHeld?.();
    },
  };
}
