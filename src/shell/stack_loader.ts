import type { AppStack } from "./app_stack";

export type StackModule = { AppStack: typeof AppStack };

let loading: Promise<StackModule> | undefined;

/** The stack's code. A native bundle holds it already, so it is read at once. */
export function loadStack(): Promise<StackModule> {
  loading ??= import("./app_stack");
  return loading;
}

loadStack().catch(() => undefined);
