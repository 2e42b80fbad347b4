/*
 * Demoting the sole administrator must fail with 409 and leave the stored role alone, while the
 * same call succeeds once a second administrator exists.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { ADMIN, startTestServer, type TestServer } from "./helpers.ts";

let s: TestServer;
let admin: string;
before(async () => {
  s = await startTestServer();
  admin = await s.login(ADMIN.email, ADMIN.password);
});
after(() => s.close());

const setRole = (token: string, email: string, role: string) =>
  s.api<{ message: string }>("POST", "/users/role", { token, body: { email, role } });

test("the last administrator keeps the role until another administrator exists", async () => {
  const refused = await setRole(admin, ADMIN.email, "editor");
  assert.equal(refused.status, 409);
  assert.match(refused.body.message, /last administrator/);
  // The row itself is read, since an answer of 409 would not show a role that had been written
  // anyway.
  const [row] = await s.sql<{ role: string }>("SELECT role FROM users WHERE email = ?", [ADMIN.email]);
  assert.equal(row?.role, "admin");

  // This token is kept for the last call: by then the first account is only an editor.
  const second = await s.account("second@t.example", "admin");
  assert.equal((await setRole(admin, ADMIN.email, "editor")).status, 200);
  // Now the other one is the last.
  assert.equal((await setRole(second, "second@t.example", "user")).status, 409);
});
