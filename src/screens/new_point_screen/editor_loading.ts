/*
 * Fetches what the editor shows and writes each answer into the host's state. Routes and route
 * points depend on the user's role: a verifier and an ordinary user pass different emails to the
 * server. Requests can overlap, so those two loads number themselves and compare the number after
 * waiting. A failed route load is shown to the user; the other failures are only logged.
 */
import type { ApiService } from "../../core/api_service";
import type { AuthService } from "../../core/auth_service";
import { displayText } from "../../core/errors";
import { field, isVerifier, type UserRecord } from "../../core/records";
import type { Log } from "../../platform/log/types";
import type { NewPointState } from "./editor_state";

/** What loading uses of the editor. */
export interface LoadingHost {
  /** The editor has closed. */
  disposed(): boolean;
  read(): NewPointState;
  write(change: Partial<NewPointState>): void;
  api: Pick<ApiService, "getRoutes" | "getPoints" | "getEditorUserList">;
  auth: Pick<AuthService, "getCurrentUser">;
  log: Log;
  privilegedEmail: string;
  showMessage(text: string): void;
  routesLoadError(): string;
  /** The chosen route's points, for the map. */
  showRoutePoints(points: NewPointState["_routePoints"]): void;
}

export function emailOf(user: UserRecord | undefined): string | undefined {
  const email = field(user, "email");
  return typeof email === "string" ? email : undefined;
}

/** The editor's reads: the user, the user list, the routes and a route's points; newest answer wins. */
export class EditorLoading {
  /**
   * One counter per kind of load, so a new route load doesn't discard route points still on their
   * way.
   */
  private routeLoads = 0;
  private pointLoads = 0;

  constructor(private readonly host: LoadingHost) {}

  async user(): Promise<void> {
    try {
      const user = await this.host.auth.getCurrentUser();
      if (!this.host.disposed()) this.host.write({ _currentUser: user });
    } catch (error) {
      this.host.log.log("Greška pri čitanju korisnika: " + displayText(error));
    }
  }

  async users(): Promise<void> {
    try {
      const users = await this.host.api.getEditorUserList();
      // An undefined list leaves the users already in the state untouched.
      if (users !== undefined && !this.host.disposed()) this.host.write({ _users: users });
    } catch (error) {
      this.host.log.log("Error fetching users: " + displayText(error));
    }
  }

  /** The routes the role may choose from. */
  async routes(): Promise<void> {
    // Taken before the first await, so a later call makes this one stale at once.
    const load = ++this.routeLoads;
    const state = this.host.read();
    const verifier = isVerifier(state._currentUser, this.host.privilegedEmail);
    // A verifier sees the routes of the user picked in the editor, anyone else their own.
    const userEmail = verifier ? state._selectedUserEmail : emailOf(state._currentUser);
    try {
      const routes = await this.host.api.getRoutes({ userEmail });
      if (this.host.disposed() || load !== this.routeLoads) return;
      this.host.write({ _routes: routes, _isLoadingRoutes: false });
    } catch (error) {
      // A stale failure must not clear the loading flag, since the newer request still owns it.
      if (this.host.disposed() || load !== this.routeLoads) return;
      this.host.write({ _isLoadingRoutes: false });
      this.host.showMessage(this.host.routesLoadError() + displayText(error));
    }
  }

  async routePoints(routeId: string): Promise<void> {
    const load = ++this.pointLoads;
    let user = this.host.read()._currentUser;
    try {
      // The state may not hold the user yet, and the role decides the email sent below.
      user ??= await this.host.auth.getCurrentUser();
      const verifier = isVerifier(user, this.host.privilegedEmail);
      const points = await this.host.api.getPoints({
        routeId,
        userEmail: verifier ? undefined : emailOf(user),
      });
      if (this.host.disposed() || load !== this.pointLoads) return;
      this.host.write({ _routePoints: points });
      this.host.showRoutePoints(points);
    } catch (error) {
      this.host.log.log("Greška pri učitavanju točaka trase: " + displayText(error));
    }
  }
}
