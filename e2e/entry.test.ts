/*
 * Walks through the ways into the app: signing in, registering with a mailed confirmation, asking
 * for a password reset, and starting with a session already stored. Forms are filled in the page,
 * while links and addresses are checked in the mails the server has written. Tests about signing
 * in start without a session, since a stored one makes the same story button lead to the
 * dashboard. Mail arrives after the page has answered, so it is polled for.
 */
import type { Page } from "@playwright/test";

import { demoAccount, linkIn, mailsTo, signedIn } from "./support/accounts";
import { expect, test, withStoredPreferences } from "./support/fixtures";

// Holds for all tests in the file, so a request for the position is answered at once and no
// permission prompt can stand in the way.
test.use({ geolocation: { latitude: 45.3368, longitude: 14.3071 }, permissions: ["geolocation"] });

async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
}

/**
 * Returns a function and not a number, so the caller reads the count as it stands at that moment.
 * Counting starts with this call, and the path must match whole, with any query ignored.
 */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

/**
 * The exact labels keep "Password" from also matching "Confirm Password". It does not wait for an
 * outcome, so the same helper serves refused and accepted sign-ins.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByTestId("login-button").click();
}

test("the story button opens the sign-in; refused forms send nothing", async ({ page }) => {
  const logins = countRequests(page, "/api.php/login");
  await openLogin(page);
  await page.getByTestId("login-button").click();
  await expect(page.getByText("Enter email")).toBeVisible();
  await expect(page.getByText("Enter password")).toBeVisible();
  await page.getByLabel("Email", { exact: true }).fill("no-at-sign");
  // Five characters, one short of the minimum. Pressing Enter in this field has to submit the form
  // just as the button does.
  await page.getByLabel("Password", { exact: true }).fill("12345");
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await expect(page.getByText("Enter valid email")).toBeVisible();
  await expect(page.getByText("Password must be at least 6 characters")).toBeVisible();
  expect(logins()).toBe(0);
});

test("a wrong password is told; a contributor lands on the dashboard with the session stored", async ({
  page,
}) => {
  const editor = demoAccount("editor");
  await openLogin(page);
  await signIn(page, editor.email, "wrong-password");
  await expect(page.getByTestId("short-message")).toHaveText("Invalid email or password");
  await expect(page.getByTestId("login-screen")).toBeVisible();

  // Only the password is entered again: the refused attempt must have left the email in its field,
  // or this sign-in would fail.
  await page.getByLabel("Password", { exact: true }).fill(editor.password);
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  await expect(page.getByTestId("short-message")).toContainText("Welcome, ");
  const stored = await page.evaluate(() => [
    localStorage.getItem("auth_token"),
    localStorage.getItem("current_user"),
  ]);
  expect(stored[0]).toMatch(/.{20,}/);
  expect(JSON.parse(stored[1]!)).toMatchObject({ email: editor.email });
  // Nothing is left below the dashboard: Back leaves the app.
  await page.goBack();
  await expect(page.getByTestId("dashboard-screen")).toHaveCount(0);
});

test("a registration is confirmed through the mailed link, then signs in", async ({ page }) => {
  // The time in the address makes it new on each run, so an account from an earlier run cannot
  // block the registration and the mail count starts at zero.
  const email = `walker-${Date.now()}@kestrava.example`;
  await openLogin(page);
  await page.getByTestId("open-register").click();
  // Lookups go through this screen because the sign-in screen uses the same "Email" and "Password"
  // labels.
  const form = page.getByTestId("register-screen");
  await expect(form).toBeVisible();
  await form.getByTestId("register-button").click();
  await expect(form.getByText("Enter name")).toBeVisible();

  await form.getByLabel("Full Name", { exact: true }).fill("  Nova Šetačica ");
  await form.getByLabel("Email", { exact: true }).fill(email);
  await form.getByLabel("Password", { exact: true }).fill("secret-1");
  // The trailing space has to count as a difference: passwords are compared as typed, while names
  // and addresses may be padded.
  await form.getByLabel("Confirm Password", { exact: true }).fill("secret-1 ");
  await form.getByTestId("register-button").click();
  await expect(form.getByText("Passwords do not match")).toBeVisible();
  await form.getByLabel("Confirm Password", { exact: true }).fill("secret-1");
  await form.getByTestId("register-button").click();

  await expect(page.getByTestId("login-screen")).toBeVisible();
  await expect(page.getByTestId("short-message")).toHaveText(
    "Registration successful! Please check your email to confirm your account.",
  );
  await expect.poll(() => mailsTo(email).length).toBe(1);
  const confirm = linkIn(mailsTo(email)[0], "/account/confirm");
  // Fetched outside the page, so the app stays on its sign-in screen and the next step can use it
  // directly.
  const confirmed = await page.request.get(confirm);
  expect(confirmed.status()).toBe(200);

  await signIn(page, email, "secret-1");
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
});

test("the reset dialog sends the mail to the address typed into it", async ({ page }) => {
  const editor = demoAccount("editor");
  await openLogin(page);
  // A different address is left behind the dialog, to show that it is neither copied into the
  // dialog nor used for the mail.
  await page.getByLabel("Email", { exact: true }).fill("typed@x.hr");
  await page.getByTestId("forgot-password").click();
  const dialog = page.getByTestId("reset-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("Email", { exact: true })).toHaveValue("");
  await dialog.getByTestId("reset-send").click();
  await expect(dialog).toBeVisible();
  // Other tests can mail the same demo account, so the check is for one more than before and not
  // for a fixed number.
  const before = mailsTo(editor.email).length;
  await dialog.getByLabel("Email", { exact: true }).fill(` ${editor.email} `);
  await dialog.getByTestId("reset-send").click();
  await expect(page.getByTestId("short-message")).toHaveText("Check your email.");
  await expect.poll(() => mailsTo(editor.email).length).toBe(before + 1);
  expect(linkIn(mailsTo(editor.email).at(-1)!, "/account/reset")).toContain("token=");
});

test.describe("a Croatian device", () => {
  // Overrides the locale for this group alone; the other tests look for English texts.
  test.use({ locale: "hr-HR" });
  test("shows the screens in Croatian", async ({ page }) => {
    await openLogin(page);
    await expect(page.getByText("Dobrodošli")).toBeVisible();
    await expect(page.getByText("Prijavite se na svoj račun")).toBeVisible();
    await page.getByTestId("open-register").click();
    await expect(page.getByText("Stvorite novi račun")).toBeVisible();
  });
});

test("a stored session goes straight to the dashboard", async ({ page, request }) => {
  await signedIn(page, request, "verifier");
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
});

test("a token the server no longer knows still lets a walker see the routes, and is dropped", async ({
  page,
}) => {
  await withStoredPreferences(page, {
    auth_token: "stale-token-from-an-old-session",
    current_user: JSON.stringify({ email: "editor@kestrava.example", role: "editor" }),
  });
  await page.goto("/");
  // Enters by the walker's button, not the story button, so the refused token must not keep the
  // public routes from being listed.
  await page.getByTestId("listen-button").click();
  await expect(page.getByTestId("route-card")).toHaveCount(2);
  // Both keys must go, the user as well as the token. getItem gives null for a missing key, and
  // the poll allows for the removal coming after the cards are shown.
  await expect
    .poll(() =>
      page.evaluate(() => [localStorage.getItem("auth_token"), localStorage.getItem("current_user")]),
    )
    .toEqual([null, null]);
});
