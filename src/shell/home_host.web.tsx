import { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { NavigationContext } from "@react-navigation/core/lib/module/NavigationContext";
import { createPortal } from "react-dom";
import { View } from "react-native";

import { HomeScreen } from "../screens/home_screen/HomeScreen";

const HELD_PRESS_MS = 1000;
const SETTLE_MS = 150;

/** The slot the shell draws home in before the stack is there. */
export const FIRST_SLOT = "first";

interface Snapshot {
  /** The slot home is shown in, if any. */
  owner: string | undefined;
  /** A new home replaces the old one each time this changes (a new home card). */
  generation: number;
  /** The home card's navigation, which home reads as if drawn inside the card. */
  navigation: unknown;
}

/**
 * Where home is drawn. The shell draws it before the stack's code has arrived; the stack's first
 * home card then takes that same home over, moved in the page rather than made again, so its
 * greeting and update check run once. A later home card (the stack reset to home) gets a new home.
 */
export class HomeHost {
  readonly node: HTMLDivElement;
  private snapshot: Snapshot = { owner: undefined, generation: 0, navigation: undefined };
  private last: string | undefined;
  private readonly listeners = new Set<() => void>();

  private pressed = 0;
  private candidate: { key: string; place: HTMLElement; navigation: unknown } | undefined;
  private settling: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onStack: (routeKey: string) => boolean) {
    document.addEventListener("pointerdown", () => this.pressed++, true);
    const up = () => {
      this.pressed = Math.max(0, this.pressed - 1);
    };
    document.addEventListener("pointerup", up, true);
    document.addEventListener("pointercancel", up, true);
    this.node = document.createElement("div");
    // As a react-native-web view filling its parent.
    this.node.style.cssText = "position:absolute;inset:0;display:flex;flex-direction:column";
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  readonly handedOver = () => this.last !== undefined && this.last !== FIRST_SLOT;

  attach(key: string, place: HTMLElement, navigation: unknown): void {
    if (this.last === FIRST_SLOT && key !== FIRST_SLOT) {
      // The stack draws its first card more than once while it lays itself out, and a node moved
      // under a press gets no click: home moves once the card has been left alone for a moment
      // and no tap is under way. Until then the shell's slot stays above the stack.
      this.candidate = { key, place, navigation };
      clearTimeout(this.settling);
      this.settling = setTimeout(
        () =>
          this.whenUntouched(() => {
            const waiting = this.candidate;
            if (waiting?.key !== key || !waiting.place.isConnected) return;
            this.candidate = undefined;
            this.move(waiting.key, waiting.place, waiting.navigation);
          }),
        SETTLE_MS,
      );
      return;
    }
    this.move(key, place, navigation);
  }

  private move(key: string, place: HTMLElement, navigation: unknown): void {
    const same = this.last === key || this.last === FIRST_SLOT;
    place.appendChild(this.node);
    this.last = key;
    this.set({ owner: key, generation: this.snapshot.generation + (same ? 0 : 1), navigation });
  }

  detach(key: string): void {
    if (this.candidate?.key === key) this.candidate = undefined;
    if (this.snapshot.owner !== key) return;
    this.node.remove();
    // The stack may draw the same card again later (its first layout, a new size): home stays, out
    // of the page, for as long as its card is on the stack.
    this.recheck();
  }

  /** The stack changed: home goes once its card has left it. */
  recheck(): void {
    const { owner } = this.snapshot;
    if (owner === undefined || owner === FIRST_SLOT || this.node.parentNode !== null) return;
    if (!this.onStack(owner)) this.set({ ...this.snapshot, owner: undefined });
  }

  /** Calls `then` when no pointer is pressed, so that moving home never cuts a tap short. */
  whenUntouched(then: () => void): void {
    if (this.pressed === 0) {
      then();
      return;
    }
    let done = false;
    const release = (event?: Event) => {
      if (done || (event && this.pressed > 0)) return;
      done = true;
      document.removeEventListener("pointerup", release, true);
      document.removeEventListener("pointercancel", release, true);
      // After the tap's own handlers.
      setTimeout(then, 0);
    };
    document.addEventListener("pointerup", release, true);
    document.addEventListener("pointercancel", release, true);
    // A press held down (or one whose end the page never saw) does not keep the stack away.
    setTimeout(release, HELD_PRESS_MS);
  }

  private set(next: Snapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}

export const HomeHostContext = createContext<HomeHost | undefined>(undefined);

/** A place for home: the shell's first one, or a home card of the stack. */
export function HomeSlot({
  host,
  routeKey,
  navigation,
}: {
  host: HomeHost;
  routeKey: string;
  navigation?: unknown;
}) {
  const place = useRef<View>(null);
  useLayoutEffect(() => {
    host.attach(routeKey, place.current as unknown as HTMLElement, navigation);
    return () => host.detach(routeKey);
  }, [host, routeKey, navigation]);
  return <View ref={place} style={{ flex: 1 }} />;
}

/** The stack's home card; the stack hands it its route and navigation. */
export function HomeRoute({ route, navigation }: { route?: { key: string }; navigation?: unknown }) {
  const host = useContext(HomeHostContext);
  if (!host || !route) throw new Error("HomeRoute is drawn by the stack, inside the shell");
  return <HomeSlot host={host} routeKey={route.key} navigation={navigation} />;
}

/** Home itself, drawn into whichever slot holds it, and only while one does. */
export function HomeLayer({ host }: { host: HomeHost }) {
  const { owner, generation, navigation } = useSyncExternalStore(
    host.subscribe,
    host.getSnapshot,
    host.getSnapshot,
  );
  if (owner === undefined && host.handedOver()) return null;
  // Home listens to its card as if drawn inside it (a screen pushed over it ends its dialogue);
  // before the stack there is no card. The provider is always there, so home is never made anew.
  return createPortal(
    <NavigationContext.Provider value={navigation as never}>
      <HomeScreen key={generation} />
    </NavigationContext.Provider>,
    host.node,
  );
}
