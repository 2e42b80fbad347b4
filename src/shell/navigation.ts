import type { NavigationState, PartialState } from "@react-navigation/native";

import type { PointRecord, RouteRecord, UiLanguage } from "../core/records";
import type { ImageSize } from "../platform/image_editor/types";
import type { Position } from "../platform/location/types";
import { CommonActions, StackActions, createNavigationContainerRef } from "./navigation_actions";

/** What the opener hands the guidance screen. */
export interface GuidanceArgs {
  route: RouteRecord;
  initialPosition: Position;
  allPoints: readonly PointRecord[];
  allRoutes: readonly RouteRecord[];
  knownRouteIds: readonly string[];
  /** Guidance language tag: "hr-HR", "en-US", "it-IT", "de-DE" or "fr-FR". */
  language: string;
  /** `initialPosition` is only the fallback: the guidance waits for a real fix. */
  positionUnknown?: boolean;
  /** Opened by a switch from another guidance screen: the ordinary page transition, not the fade. */
  switched?: boolean;
  /** A preview from the dashboard: positions walk these points in order, and nothing is recorded. */
  preview?: { points: readonly { latitude: number; longitude: number }[] };
  /** A walk brought back after a reload or a restart: no welcome and no second start event. */
  resumed?: boolean;
}

/** The walk under way, kept on the device so that a reload or a restart brings it back. */
export interface WalkKeeping {
  /** The walk as it is now; kept until it ends. */
  keep(args: GuidanceArgs): void;
  /** The walk has ended: nothing to bring back. */
  drop(): void;
  /** The start brings a walk back: home stays silent under it. */
  resuming(): boolean;
}

/** What the dashboard is opened with: the administration may narrow it to one author. */
export interface DashboardArgs {
  filterEmail?: string;
}

/** What the point editor is opened with: the point to edit, or the route to preselect for a new one. */
export interface NewPointArgs {
  point?: PointRecord;
  initialRouteId?: string;
}

/** The picture a scan crops, its size in pixels, and the language of the screen that scans. */
export interface CropImageArgs {
  uri: string;
  size: ImageSize;
  language: UiLanguage;
}

/** Every screen of the stack and the values it is opened with. */
export interface ScreenArgs {
  AuthCheckScreen: undefined;
  HomeScreen: undefined;
  NearbyRoutesScreen: undefined;
  RouteGuidanceScreen: GuidanceArgs;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  DashboardScreen: DashboardArgs;
  NewPointScreen: NewPointArgs;
  AdminUsersScreen: undefined;
  FeedbackScreen: undefined;
  /** Closes with the chosen rectangle (a `PixelRect`), or undefined when cancelled. */
  CropImageScreen: CropImageArgs;
}

export type ScreenName = keyof ScreenArgs;

/** What a stack route carries: the screen's values and the id that ties it to a waiting caller. */
export interface RouteParams<S extends ScreenName = ScreenName> {
  args: ScreenArgs[S];
  rid: string;
}

export type StackParamList = { [S in ScreenName]: RouteParams<S> };

export interface ScreenRequest<S extends ScreenName = ScreenName> {
  screen: S;
  args: ScreenArgs[S];
}

interface Waiting {
  resolve(value: unknown): void;
  result: unknown;
  /** Closed or replaced by the app; any other removal (the browser's Back) is a back action. */
  answered: boolean;
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function routeIds(state: AnyState): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const rid = (route.params as Partial<RouteParams> | undefined)?.rid;
    if (typeof rid === "string") ids.add(rid);
  }
  return ids;
}

let nextRid = 1;
function newRid(): string {
  return `r${nextRid++}`;
}

/**
 * The app's five stack operations over one navigation container. A pushed screen's caller may wait
 * for the value the screen closes with; a screen removed any other way answers `undefined`.
 */
export class AppNavigator {
  readonly container = createNavigationContainerRef<StackParamList>();
  private readonly waiting = new Map<string, Waiting>();
  private readonly backResults = new Map<string, () => unknown>();
  // What was asked of the stack before its container was there (a tap on home during the start).
  private pending: Parameters<AppNavigator["container"]["dispatch"]>[0][] = [];

  constructor(private readonly namedRoutes: () => Readonly<Partial<Record<string, () => ScreenRequest>>>) {}

  private route<S extends ScreenName>(request: ScreenRequest<S>, rid = newRid()) {
    return { name: request.screen, params: { args: request.args, rid } as RouteParams<S> };
  }

  private named(name: string): ScreenRequest {
    const make = this.namedRoutes()[name];
    if (!make) throw new Error(`Nepoznat ekran: ${name}`);
    return make();
  }

  private dispatch(action: Parameters<AppNavigator["container"]["dispatch"]>[0]): void {
    if (this.container.isReady() && this.pending.length === 0) {
      this.container.dispatch(action);
      return;
    }
    this.pending.push(action);
    if (this.pending.length === 1) this.flushWhenReady();
  }

  // The container says when it is ready; a frame-by-frame look covers an action asked for around
  // that moment.
  private flushWhenReady(): void {
    if (this.pending.length === 0) return;
    if (this.container.isReady()) this.onReady();
    else requestAnimationFrame(() => this.flushWhenReady());
  }

  /** The container is there: what was asked before it happens now, in order. */
  onReady(): void {
    if (!this.container.isReady()) return;
    const pending = this.pending;
    this.pending = [];
    for (const action of pending) this.container.dispatch(action);
  }

  private topRid(): string | undefined {
    if (!this.container.isReady()) return undefined;
    const state = this.container.getRootState();
    const top = state?.routes[state.index];
    return (top?.params as Partial<RouteParams> | undefined)?.rid;
  }

  /** Put a screen on top; resolves with the value it closes with. */
  push<S extends ScreenName>(screen: S, ...args: ScreenArgs[S] extends undefined ? [] : [ScreenArgs[S]]) {
    return this.pushRequest({ screen, args: args[0] as ScreenArgs[S] });
  }

  pushRequest(request: ScreenRequest): Promise<unknown> {
    const route = this.route(request);
    return new Promise((resolve) => {
      this.waiting.set(route.params.rid, { resolve, result: undefined, answered: false });
      this.dispatch(StackActions.push(route.name, route.params));
    });
  }

  pushNamed(name: string): Promise<unknown> {
    return this.pushRequest(this.named(name));
  }

  /** Put a screen on top and remove every screen below it. */
  replaceAll<S extends ScreenName>(
    screen: S,
    ...args: ScreenArgs[S] extends undefined ? [] : [ScreenArgs[S]]
  ) {
    this.replaceAllRequest({ screen, args: args[0] as ScreenArgs[S] });
  }

  replaceAllRequest(request: ScreenRequest): void {
    const route = this.route(request);
    for (const waiting of this.waiting.values()) waiting.answered = true;
    this.dispatch(CommonActions.reset({ index: 0, routes: [route] }));
  }

  replaceAllNamed(name: string): void {
    this.replaceAllRequest(this.named(name));
  }

  /** Remove the top screen and push another in its place. */
  replaceTop<S extends ScreenName>(
    screen: S,
    ...args: ScreenArgs[S] extends undefined ? [] : [ScreenArgs[S]]
  ) {
    const route = this.route({ screen, args: args[0] as ScreenArgs[S] });
    const rid = this.topRid();
    const waiting = rid === undefined ? undefined : this.waiting.get(rid);
    if (waiting) waiting.answered = true;
    this.dispatch(StackActions.replace(route.name, route.params));
  }

  /** Remove the top screen, answering its caller with `result`. */
  close(result?: unknown): void {
    if (!this.container.isReady() || !this.container.canGoBack()) return;
    const rid = this.topRid();
    const waiting = rid === undefined ? undefined : this.waiting.get(rid);
    if (waiting) {
      waiting.result = result;
      waiting.answered = true;
    }
    this.container.dispatch(StackActions.pop());
  }

  /** A screen may say what its caller gets when the system back action closes it. */
  setBackResult(rid: string, result: (() => unknown) | undefined): void {
    if (result) this.backResults.set(rid, result);
    else this.backResults.delete(rid);
  }

  /** The system back action: closes the top screen; false when nothing is below it (leave the app). */
  handleSystemBack(): boolean {
    if (!this.container.isReady() || !this.container.canGoBack()) return false;
    const rid = this.topRid();
    this.close(rid === undefined ? undefined : this.backResults.get(rid)?.());
    return true;
  }

  /** Answers the callers of every screen that has left the stack. */
  onStateChange(state: AnyState): void {
    const present = routeIds(state);
    for (const [rid, waiting] of this.waiting) {
      if (!present.has(rid)) {
        this.waiting.delete(rid);
        waiting.resolve(waiting.answered ? waiting.result : this.backResults.get(rid)?.());
      }
    }
    for (const rid of this.backResults.keys()) if (!present.has(rid)) this.backResults.delete(rid);
  }

  /** Whether the route of this key is on the stack. */
  hasRoute(key: string): boolean {
    if (!this.container.isReady()) return false;
    return (this.container.getRootState()?.routes ?? []).some((route) => route.key === key);
  }

  /** The stack's screen names from bottom to top (diagnostics and tests). */
  stack(): ScreenName[] {
    if (!this.container.isReady()) return [];
    return (this.container.getRootState()?.routes ?? []).map((route) => route.name as ScreenName);
  }

  initialRoute(): ReturnType<AppNavigator["route"]> {
    // The stored-user check runs before the stack is there: the stack starts at home.
    return this.route({ screen: "HomeScreen", args: undefined });
  }
}
