// Every right is decided here, from the caller the token names; nothing in a request body counts.

import { HttpError } from "./http_error.ts";

// Where the API files name it from; its home is http_error.ts.
export { HttpError };

export const ROLES = ["user", "editor", "verifier", "admin"] as const;
export type Role = (typeof ROLES)[number];

export interface Caller {
  id: number;
  email: string;
  name: string;
  role: Role;
}

export interface Owned {
  user_email: string;
  verified: boolean;
}

export const unauthorized = () => new HttpError(401, "Login required.");
const forbidden = (message: string) => new HttpError(403, message);

export class Rights {
  private readonly privilegedEmail: string;

  constructor(privilegedEmail: string | undefined) {
    this.privilegedEmail = (privilegedEmail ?? "").trim().toLowerCase();
  }

  /** 0 user, 1 editor, 2 verifier, 3 admin; the privileged address is always an admin. */
  level(caller: Caller | null): number {
    if (!caller) return -1;
    if (this.privilegedEmail !== "" && caller.email === this.privilegedEmail) return 3;
    return ROLES.indexOf(caller.role);
  }

  isAdmin(caller: Caller | null): boolean {
    return this.level(caller) >= 3;
  }

  seesEverything(caller: Caller | null): boolean {
    return this.level(caller) >= 2;
  }

  canRead(caller: Caller | null, item: Owned): boolean {
    return (
      item.verified || this.seesEverything(caller) || (caller !== null && caller.email === item.user_email)
    );
  }

  requireCaller(caller: Caller | null): Caller {
    if (!caller) throw unauthorized();
    return caller;
  }

  requireEditor(caller: Caller | null): Caller {
    const c = this.requireCaller(caller);
    if (this.level(c) < 1) throw forbidden("Writing content needs the editor role.");
    return c;
  }

  requireAdmin(caller: Caller | null): Caller {
    const c = this.requireCaller(caller);
    if (!this.isAdmin(c)) throw forbidden("Only administrators may do this.");
    return c;
  }

  // An author of any role keeps the rights on their own points that the dashboard and the editor
  // offer: to save an unpublished one, to withdraw a published one, to delete an unpublished one.

  /** `changes` holds only the keys the request sets. */
  checkPointUpdate(caller: Caller | null, point: Owned, changes: Record<string, unknown>): void {
    const c = this.requireCaller(caller);
    if (this.seesEverything(c)) return;
    if (point.user_email !== c.email) throw forbidden("You may change only your own points.");
    if (changes.verified === true) throw forbidden("Only a verifier may publish a point.");
    if (point.verified) {
      const withdrawOnly = Object.keys(changes).length === 1 && changes.verified === false;
      if (!withdrawOnly) throw forbidden("A published point can only be withdrawn.");
    }
  }

  checkPointDelete(caller: Caller | null, point: Owned): void {
    const c = this.requireCaller(caller);
    if (this.seesEverything(c)) return;
    if (point.user_email !== c.email || point.verified) {
      throw forbidden("Only a verifier may delete this point.");
    }
  }

  checkRouteUpdate(caller: Caller | null, route: Owned, changes: Record<string, unknown>): void {
    const c = this.requireEditor(caller);
    if (this.seesEverything(c)) return;
    if (route.user_email !== c.email) throw forbidden("You may change only your own routes.");
    // Walkers see a published route's names at once: like a published point, it waits for review.
    if (route.verified) throw forbidden("A published route can be changed only by a verifier.");
    if ("verified" in changes && changes.verified !== route.verified) {
      throw forbidden("Only a verifier may publish or withdraw a route.");
    }
  }

  checkRouteDelete(caller: Caller | null): void {
    const c = this.requireEditor(caller);
    if (!this.seesEverything(c)) throw forbidden("Only a verifier may delete a route.");
  }
}
