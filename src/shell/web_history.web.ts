import { findFocusedRoute, type LinkingOptions } from "@react-navigation/native";

import type { RouteParams, ScreenName, StackParamList } from "./navigation";

/**
 * Each push gets a browser-history entry, so the browser's Back closes the top screen and leaves the
 * app only from its first screen. Addresses carry no values: a screen's values live in memory, so
 * an address opened afresh (a reload, a shared link) starts the app from its start screen.
 */
export function historyLinking(
  initial: { name: ScreenName; params: RouteParams },
  paths: Record<ScreenName, string>,
): LinkingOptions<StackParamList> {
  return {
    enabled: true,
    prefixes: [],
    getStateFromPath: () => ({ routes: [{ name: initial.name, params: initial.params }] }),
    getPathFromState: (state) => {
      const name = findFocusedRoute(state)?.name as ScreenName | undefined;
      return (name && paths[name]) || "/";
    },
  };
}
