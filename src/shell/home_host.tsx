import { createContext } from "react";

import { HomeScreen } from "../screens/home_screen/HomeScreen";

/** The slot the shell draws home in before the stack is there. */
export const FIRST_SLOT = "first";

/**
 * Where home is drawn: first by the shell, then in the stack's home card. Here each place has a
 * home of its own; the stack takes over within a frame of the start.
 */
export class HomeHost {
  constructor(readonly onStack: (routeKey: string) => boolean) {}
  readonly subscribe = (_listener: () => void) => () => undefined;
  /** Whether the stack's home card has taken over the home the shell drew first. */
  readonly handedOver = () => true;
  whenUntouched(then: () => void): void {
    then();
  }
  recheck(): void {}
}

export const HomeHostContext = createContext<HomeHost | undefined>(undefined);

export function HomeSlot(_props: { host: HomeHost; routeKey: string }) {
  return <HomeScreen />;
}

/** The stack's home card. */
export function HomeRoute() {
  return <HomeScreen />;
}

/** Nothing to draw beside the slots. */
export function HomeLayer(_props: { host: HomeHost }) {
  return null;
}
