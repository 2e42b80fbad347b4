import type { AppStack } from "./app_stack";

export type StackModule = { AppStack: typeof AppStack };

let loading: Promise<StackModule> | undefined;

/**
 * The stack's code, fetched and run once home is drawn, so that it never delays home. A failed
 * load is tried again at the next call.
 */
export function loadStack(): Promise<StackModule> {
  loading ??= import("./app_stack").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
