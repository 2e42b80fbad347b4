import type { ApiService } from "../../core/api_service";
import type { AuthService } from "../../core/auth_service";
import { displayText } from "../../core/errors";
import { field, isVerifier, type PointRecord, type RouteRecord, type UserRecord } from "../../core/records";
import type { Log } from "../../platform/log/types";
import { StateSlice } from "../state_slice";
import { idText, type LoadedState } from "./editor_state";

/** The services the reads use, and whether the editor is still open. */
export interface EditorReads {
  api: Pick<ApiService, "getRoutes" | "getPoints" | "getEditorUserList">;
  auth: Pick<AuthService, "getCurrentUser">;
  log: Log;
  privilegedEmail: string;
  isOpen(): boolean;
}

export const NOTHING_LOADED: LoadedState = {
  _currentUser: undefined,
  _users: [],
  _routes: [],
  _isLoadingRoutes: true,
  _routePoints: [],
};

export function emailOf(user: UserRecord | undefined): string | undefined {
  const email = field(user, "email");
  return typeof email === "string" ? email : undefined;
}

/**
 * The editor's reads: the user, the user list, the routes and a route's points; newest answer wins.
 * What they bring is this helper's own slice, which the editor composes into its snapshot.
 */
export class EditorLoading {
  readonly state = new StateSlice<LoadedState>(NOTHING_LOADED);
  private routeLoads = 0;
  private pointLoads = 0;

  constructor(private readonly reads: EditorReads) {}

  private write(change: Partial<LoadedState>): void {
    if (this.reads.isOpen()) this.state.set(change);
  }

  async user(): Promise<void> {
    try {
      const user = await this.reads.auth.getCurrentUser();
      this.write({ _currentUser: user });
    } catch (error) {
      this.reads.log.log("Greška pri čitanju korisnika: " + displayText(error));
    }
  }

  async users(): Promise<void> {
    try {
      const users = await this.reads.api.getEditorUserList();
      if (users !== undefined) this.write({ _users: users });
    } catch (error) {
      this.reads.log.log("Error fetching users: " + displayText(error));
    }
  }

  /**
   * The routes the role may choose from, for an administrator those of the chosen user. Resolves to
   * the failure's words when the newest load failed while the editor is open, for it to show.
   */
  async routes(selectedUserEmail: string | undefined): Promise<string | undefined> {
    const load = ++this.routeLoads;
    const user = this.state.get()._currentUser;
    const verifier = isVerifier(user, this.reads.privilegedEmail);
    const userEmail = verifier ? selectedUserEmail : emailOf(user);
    try {
      const routes = await this.reads.api.getRoutes({ userEmail });
      if (load === this.routeLoads) this.write({ _routes: routes, _isLoadingRoutes: false });
      return undefined;
    } catch (error) {
      if (!this.reads.isOpen() || load !== this.routeLoads) return undefined;
      this.write({ _isLoadingRoutes: false });
      return displayText(error);
    }
  }

  /** The route's points, for the map; resolves to them when they are the newest answer. */
  async routePoints(routeId: string): Promise<readonly PointRecord[] | undefined> {
    const load = ++this.pointLoads;
    let user = this.state.get()._currentUser;
    try {
      user ??= await this.reads.auth.getCurrentUser();
      const verifier = isVerifier(user, this.reads.privilegedEmail);
      const points = await this.reads.api.getPoints({
        routeId,
        userEmail: verifier ? undefined : emailOf(user),
      });
      if (!this.reads.isOpen() || load !== this.pointLoads) return undefined;
      this.write({ _routePoints: points });
      return points;
    } catch (error) {
      this.reads.log.log("Greška pri učitavanju točaka trase: " + displayText(error));
      return undefined;
    }
  }

  /** A route renamed in its dialog shows its new name at once; the server's list follows. */
  renamed(routeId: string, change: RouteRecord): void {
    const routes = this.state.get()._routes;
    this.write({
      _routes: routes.map((route) => (idText(route.id) === routeId ? { ...route, ...change } : route)),
    });
  }

  /** The chosen route was deleted: the map shows none of its points. */
  clearRoutePoints(): void {
    this.write({ _routePoints: [] });
  }
}
