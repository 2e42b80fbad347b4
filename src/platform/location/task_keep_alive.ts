/** React Native's AppRegistry.registerHeadlessTask, as the keep-alive needs it. */
export type RegisterHeadlessTask = (key: string, provider: () => (data: unknown) => Promise<void>) => void;

/** The key under which expo-task-manager's TaskService starts its headless JS task. */
export const TASK_MANAGER_HEADLESS_KEY = "expo-task-manager";

/** How long the headless task waits for the batch that started it to take hold. */
export const HOLD_GRACE_MS = 1000;

/**
 * Keeps JS timers running with the screen locked for the whole walk. React Native runs them with the
 * activity paused only while a headless JS task runs (JavaTimerManager). expo-task-manager starts
 * one at an app's first pending task event and ends it once none is pending
 * (TaskService.executeTask, maybeStartHeadlessTask, notifyTaskFinished, maybeFinishHeadlessTask),
 * but its JS side registers a task body that resolves at once, which ends the task at once
 * (AppRegistry.startHeadlessTask). So each batch is held open until the next one comes, and the task
 * body registered here, under the same key, lasts until the walk ends.
 *
 * Neither lets go on a gap between fixes: a body that ended while the next fix's event was already
 * queued natively left that event pending, so no headless task was started again
 * (TaskService starts one only at a first event) and timers stayed paused for the rest of the walk.
 */
export function createTaskKeepAlive(registerHeadlessTask: RegisterHeadlessTask) {
  let releaseHeld: (() => void) | undefined;
  let walkEndWaiters: (() => void)[] = [];
  let holdWaiters: (() => void)[] = [];

  function wake(waiters: (() => void)[]): void {
    for (const waiter of waiters) waiter();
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
    await new Promise<void>((resolve) => walkEndWaiters.push(resolve));
  });

  return {
    /** Holds the present batch open (ending the previous hold) until the next one or the walk's end. */
    hold(): Promise<void> {
      releaseHeld?.();
      return new Promise<void>((resolve) => {
        const release = () => {
          if (releaseHeld === release) releaseHeld = undefined;
          resolve();
        };
        releaseHeld = release;
        const waiters = holdWaiters;
        holdWaiters = [];
        wake(waiters);
      });
    },
    /** The last walk ended: nothing is held any more. */
    release(): void {
      releaseHeld?.();
      const waiters = walkEndWaiters;
      walkEndWaiters = [];
      wake(waiters);
    },
  };
}
