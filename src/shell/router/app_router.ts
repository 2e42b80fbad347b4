import type { ScreenRequest } from "../navigation";

export type RouteName = "/login" | "/register" | "/new-point";

let table: Readonly<Partial<Record<RouteName, () => ScreenRequest>>> | undefined;

/** The named screens; built once, on first use. Each screen's own change adds its entry. */
export const AppRouter = {
  get routes(): Readonly<Partial<Record<RouteName, () => ScreenRequest>>> {
    table ??= Object.freeze({});
    return table;
  },
};
