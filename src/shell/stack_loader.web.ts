import type { AppStack } from "./app_stack";

export type StackModule = { AppStack: typeof AppStack };

let loading: Promise<StackModule> | undefined;

/**
 * The stack's code, run once home is drawn: the page has fetched it beside the start (the build
 * preloads its chunk), so it is there by then without delaying home. A failed load is tried again
 * at the next call.
 */
export function loadStack(): Promise<StackModule> {
  loading ??= import("./app_stack").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
