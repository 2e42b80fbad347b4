/*
 * Checks that the app reaches its home screen from a fresh start, with a stored session and with a
 * stored user that cannot be parsed, and that the document language stays Croatian while the
 * buttons follow the device's language.
 */
import { expect, test, wasShown, withStoredPreferences } from "./support/fixtures";

test.describe("start", () => {
  test("a fresh start shows the spinner, then the home screen with its two buttons", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expect(page.getByRole("button", { name: "TELL YOUR STORY" })).toBeVisible();
    await expect(page.getByTestId("listen-button")).toBeVisible();
    // The spinner may be gone before an ordinary check could see it, so this asks whether it was
    // shown at some time.
    expect(await wasShown(page, "auth-check-screen")).toBe(true);
    await expect(page.getByTestId("auth-check-screen")).toHaveCount(0);
  });

  // The second case is cut-off JSON without a token: a failed parse must not leave the app on the
  // spinner.
  for (const [name, stored] of [
    ["a stored session", { current_user: '{"email":"ana@kestrava.test","role":"admin"}', auth_token: "x" }],
    ["a corrupt stored user", { current_user: "{not json" }],
  ] as const) {
    test(`with ${name} it still lands on the home screen`, async ({ page }) => {
      await withStoredPreferences(page, stored);
      await page.goto("/");
      await expect(page.getByTestId("home-screen")).toBeVisible();
      await expect(page.getByTestId("auth-check-screen")).toHaveCount(0);
    });
  }

  test("the document is Croatian and titled Kestrava, whatever the browser's language", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("hr");
    await expect(page).toHaveTitle("Kestrava");
  });
});

test.describe("Croatian device", () => {
  // Without this setting the same button is expected in English, as in the first test.
  test.use({ locale: "hr-HR" });

  test("the home screen speaks the device language", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "ISPRIČAJ SVOJU PRIČU" })).toBeVisible();
  });
});
