import { field, jsonText, Roles, type Role, type UserRecord } from "../../core/records";

export const ALL_ROLES = "all";
export type RoleFilter = typeof ALL_ROLES | Role;

/** The role as stored, in text form; a user without one counts as "user". */
export function storedRole(user: UserRecord): string {
  const role = field(user, "role");
  return role === undefined ? "user" : jsonText(role);
}

/** What the card's picker shows: the stored role when it is one of the four, else "user". */
export function shownRole(user: UserRecord): Role {
  const role = storedRole(user);
  return (Roles as readonly string[]).includes(role) ? (role as Role) : "user";
}

export const ROLE_CODES: Record<Role, string> = { user: "US", editor: "ED", verifier: "VE", admin: "AD" };

function lowerField(user: UserRecord, key: string): string {
  const value = field(user, key);
  return value === undefined ? "" : jsonText(value).toLowerCase();
}

/**
 * Users whose name or e-mail contains the search text, ignoring case (Unicode, so "Č" finds "č"),
 * and whose role is the chosen one; in the order given.
 */
export function filterUsers(users: readonly UserRecord[], search: string, role: RoleFilter): UserRecord[] {
  const wanted = search.toLowerCase();
  return users.filter(
    (user) =>
      (lowerField(user, "name").includes(wanted) || lowerField(user, "email").includes(wanted)) &&
      (role === ALL_ROLES || storedRole(user) === role),
  );
}
