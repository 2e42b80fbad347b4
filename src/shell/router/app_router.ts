import type { ScreenRequest } from "../navigation";

export type RouteName = "/login" | "/register" | "/new-point";

type RouteTable = Readonly<Record<RouteName, () => ScreenRequest>>;

let table: RouteTable | undefined;

function build(): RouteTable {
  return Object.freeze({
    "/login": (): ScreenRequest => ({ screen: "LoginScreen", args: undefined }),
    "/register": (): ScreenRequest => ({ screen: "RegisterScreen", args: undefined }),
    // An empty editor: no point, no route preselected.
    "/new-point": (): ScreenRequest => ({ screen: "NewPointScreen", args: {} }),
  });
}

/** The named screens; built once, on first use. */
export const AppRouter = {
  get routes(): RouteTable {
    return (table ??= build());
  },
};
