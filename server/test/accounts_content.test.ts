/*
 * Checks how accounts and content meet over the API: who may edit a verified route, how line
 * breaks in a name are kept out of mail, and how a very long address is handled. One server and
 * one admin token, made before the tests, serve them all.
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

test("a published route is locked for its author, as a published point is", async () => {
  const editor = await s.account("route-author@example.com", "editor");
  const route = (await s.api("POST", "/routes", { token: editor, body: { title: "Draft" } })).body
    .id as string;
  const rename = (token: string, title: string) =>
    s.api("PUT", `/routes/${route}`, { token, body: { title } });
  // Shows that the author may edit the draft, so the 403 after the admin verifies it comes from
  // the verification.
  assert.equal((await rename(editor, "Draft, renamed")).status, 200);
  assert.equal(
    (await s.api("PUT", `/routes/${route}`, { token: admin, body: { verified: true } })).status,
    200,
  );
  const locked = await rename(editor, "Changed behind review");
  assert.equal(locked.status, 403);
  assert.match(String(locked.body.message), /verifier/);
  assert.equal((await rename(admin, "Reviewed")).status, 200);
  assert.equal((await s.api("GET", `/routes/${route}`)).body.title, "Reviewed");
});

test("a name is one line: refused at registration, flattened in mail when stored before", async () => {
  // Besides line feed and carriage return, the list has U+2028, the Unicode line separator, and a
  // null character.
  for (const name of ["N\nBcc: evil@x.test", "N\rX", "N\u2028X", "N\u0000"]) {
    const res = await s.api("POST", "/register", {
      body: { email: "lines@example.com", password: "secret-lines", name, language: "en" },
    });
    assert.equal(res.status, 400, JSON.stringify(name));
  }
  // Registration refuses such a name, so the row is written straight to the store.
  const store = await s.openStore();
  try {
    await store.createUser({
      email: "old-name@example.com",
      name: "Old\nBcc: evil@x.test",
      role: "user",
      passwordHash: "x",
      language: "en",
      confirmed: true,
    });
  } finally {
    await store.close();
  }
  // The role change is what sends this account a mail; its greeting must show the line break as a
  // space.
  await s.api("POST", "/users/role", {
    token: admin,
    body: { email: "old-name@example.com", role: "editor" },
  });
  const mail = await s.waitForMail("old-name@example.com", "role");
  assert.match(mail.text, /^Hello Old Bcc: evil@x\.test,\n/);
});

test("an address of 252 characters gets its mail and keeps its account", async () => {
  // 240 + 12 = 252 characters, a length that has to be accepted.
  const email = `${"a".repeat(240)}@example.com`;
  const res = await s.api("POST", "/register", {
    body: { email, password: "secret-long", name: "Long", language: "en" },
  });
  assert.equal(res.status, 201, res.text);
  await s.waitForMail(email, "/account/confirm");
  assert.equal((await s.sql("SELECT id FROM users WHERE email = ?", [email])).length, 1);
});
