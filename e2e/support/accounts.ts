// The demo accounts and the mail outbox of the browser tests' server (see web_server.ts).
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

import { expect, type APIRequestContext, type Page } from "@playwright/test";

import { withStoredPreferences } from "./fixtures";

const DATA_DIR = ".tmp/e2e";

export type DemoRole = "admin" | "verifier" | "editor" | "user";

export function demoAccount(role: DemoRole): { email: string; password: string } {
  const lines = readFileSync(join(DATA_DIR, "credentials.txt"), "utf8").split("\n");
  for (const line of lines) {
    const [name, email, password] = line.trim().split(/\s+/);
    if (name === role && email && password) return { email, password };
  }
  throw new Error(`no demo ${role} in credentials.txt`);
}

/** A session as a sign-in leaves it, stored before the app starts. */
export async function signedIn(page: Page, request: APIRequestContext, role: DemoRole): Promise<void> {
  const answer = await request.post("/api.php/login", { data: demoAccount(role) });
  if (!answer.ok()) throw new Error(`demo ${role} could not sign in: ${answer.status()}`);
  const { token, user } = (await answer.json()) as { token: string; user: unknown };
  await withStoredPreferences(page, { auth_token: token, current_user: JSON.stringify(user) });
}

/** The text of every message in the outbox sent to `to`, oldest first, quoted-printable undone. */
export function mailsTo(to: string): string[] {
  let names: string[];
  try {
    names = readdirSync(join(DATA_DIR, "outbox")).sort();
  } catch {
    return [];
  }
  return names
    .map((name) => readFileSync(join(DATA_DIR, "outbox", name), "utf8"))
    .filter((mail) => new RegExp(`^To: .*${to.replace(/[.+]/g, "\\$&")}`, "mi").test(mail))
    .map((mail) =>
      mail
        .replace(/=\r?\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    );
}

/** The first address in a mail that starts with the given path of our server. */
export function linkIn(mail: string, path: string): string {
  const found = mail.match(new RegExp(`https?://[^\\s"<>]*${path}[^\\s"<>]*`));
  if (!found) throw new Error(`no ${path} link in the mail`);
  return found[0];
}

// Tests that change roles make accounts of their own, so the demo accounts keep theirs.
let serial = 0;
export function stamp(): string {
  return `${Date.now().toString(36)}${(serial++).toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

export async function adminHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const answer = await request.post("/api.php/login", { data: demoAccount("admin") });
  expect(answer.status()).toBe(200);
  return { Authorization: `Bearer ${((await answer.json()) as { token: string }).token}` };
}

/** A confirmed account of its own with the given role; returns how to sign in as it. */
export async function freshAccount(request: APIRequestContext, name: string, role: string, language = "hr") {
  const email = `e2e-${stamp()}@kestrava.example`;
  const password = "e2e-lozinka-1";
  const registered = await request.post("/api.php/register", { data: { email, password, name, language } });
  expect(registered.status(), await registered.text()).toBe(201);
  await expect.poll(() => mailsTo(email).length).toBeGreaterThan(0);
  const confirmed = await request.get(linkIn(mailsTo(email)[0], "/account/confirm"));
  expect(confirmed.ok()).toBe(true);
  const set = await request.post("/api.php/users/role", {
    headers: await adminHeaders(request),
    data: { email, role },
  });
  expect(set.status()).toBe(200);
  return { email, password, name };
}
