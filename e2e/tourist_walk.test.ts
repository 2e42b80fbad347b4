/*
 * Follows an English-speaking visitor through the guide at fixed positions: beside a route's last
 * point, far from every route, and on small screens where a second route comes near. Position and
 * language are set for each group of tests before its page opens. `startLungomare` leads into the
 * walk, and the waits on speech read what the page's device fakes recorded. The test of a closed
 * page has no page left to ask, so it reads the server's SQLite file, which must lie under the
 * directory the tests run in.
 */
import Database from "better-sqlite3";
import { resolve } from "node:path";

import type { Page } from "@playwright/test";

import { asUntouchedPage, expect, test } from "./support/fixtures";
import { settleAt } from "./support/walk";

// Beside Ičići, the Lungomare's last point: the only route within 200 m.
const IČIĆI = { latitude: 45.3162, longitude: 14.2853 };
// Inland, far from every demo route.
const VEPRINAC = { latitude: 45.3491, longitude: 14.2432 };

const LUNGOMARE_EN = "Lungomare: from Volosko to Ičići";
const WELCOME_EN = `You are now on the trail ${LUNGOMARE_EN}.`;
const IČIĆI_EN = "A village with a marina and a pebble beach.";
const SHOTS = process.env.KESTRAVA_SHOTS_DIR;

interface DeviceWindow {
  __device: { speech: { spoken: { text: string; lang: string }[] } };
}

/**
 * Each call brings back a snapshot, not a live list. A reload makes a new window, so the list then
 * holds only what was said since.
 */
function spoken(page: Page): Promise<{ text: string; lang: string }[]> {
  return page.evaluate(() => (window as unknown as DeviceWindow).__device.speech.spoken);
}

/**
 * The whole utterance must be equal to `text`; a part of one does not count.
 */
async function heard(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => (await spoken(page)).map((s) => s.text), { message: `waiting to hear ${text}` })
    .toContain(text);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: resolve(SHOTS, name) });
}

/**
 * Opens the database anew at each call, so a poll sees what the server has written by then. A
 * wrong path throws instead of looking like a device without events. A row reads like
 * `route:start:+02:00`, or ends in `none` when no offset was stored.
 */
function storedActions(deviceId: string): string[] {
  const db = new Database(resolve(".tmp/e2e/kestrava.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        "SELECT type, action, ts_offset FROM events WHERE device_id = ? AND kind = 'action' ORDER BY id",
      )
      .all(deviceId) as { type: string; action: string; ts_offset: string | null }[];
    return rows.map((row) => `${row.type}:${row.action}:${row.ts_offset ?? "none"}`);
  } finally {
    db.close();
  }
}

/**
 * Works only where the Lungomare is the single route in reach: the count of 1 is checked first,
 * and a click on several matching cards would fail.
 */
async function startLungomare(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("listen-button").click();
  const card = page.getByTestId("route-card");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(LUNGOMARE_EN);
  await card.click();
  await expect(page.getByTestId("guidance-screen")).toBeVisible();
}

test.describe("an English device at Ičići", () => {
  test.use({ geolocation: IČIĆI, permissions: ["geolocation"], locale: "en-US" });

  test("hears and sees the route and its descriptions in English, and names languages in words", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByTestId("listen-button").click();
    await expect(page.getByTestId("route-card")).toContainText(LUNGOMARE_EN);
    // Other sentences may be spoken before this one, so the poll looks for its first word; until
    // it is there, `find` gives undefined and the poll goes on. The language is checked too, since
    // English words could still be given to another voice.
    await expect
      .poll(async () => (await spoken(page)).find((s) => s.text.startsWith("Within")))
      .toMatchObject({
        text: `Within 200 meters there is 1 route. It is: ${LUNGOMARE_EN}. Which one do you want to listen to?`,
        lang: "en-US",
      });
    await shot(page, "english_list.png");

    await page.getByTestId("language-menu").click();
    // A list of texts checks number and order as well. Each language stands under its own name
    // with the English one in brackets, except English itself.
    await expect(page.getByRole("menuitem")).toHaveText([
      "🇭🇷 Hrvatski (Croatian)",
      "🇺🇸 English",
      "🇮🇹 Italiano (Italian)",
      "🇩🇪 Deutsch (German)",
      "🇫🇷 Français (French)",
    ]);
    await page.keyboard.press("Escape");

    await page.getByTestId("route-card").click();
    await heard(page, WELCOME_EN);
    await expect(page.getByTestId("route-title")).toHaveText(LUNGOMARE_EN);
    await expect(page.getByTestId("point-title")).toHaveText("Ičići");
    await heard(page, IČIĆI_EN);
    // Two entries in the result also mean that the welcome and the description were each spoken
    // once up to here.
    const texts = (await spoken(page)).filter((s) => s.text === WELCOME_EN || s.text === IČIĆI_EN);
    expect(texts.map((s) => s.lang)).toEqual(["en-US", "en-US"]);
    expect((await spoken(page)).some((s) => s.text.startsWith("Sada ste na stazi"))).toBe(false);
    await shot(page, "english_guidance.png");
  });

  test("a reload during the walk comes back to the same walk, without the welcome", async ({ page }) => {
    await startLungomare(page);
    await heard(page, IČIĆI_EN);

    // The page opened again has not been touched: the browser refuses speech until it is.
    await asUntouchedPage(page);
    // The script registered just above takes effect only with this load; the page before it
    // counted as touched.
    await page.reload();
    await expect(page.getByTestId("guidance-screen")).toBeVisible();
    await expect(page.getByTestId("touch-to-resume")).toHaveText("Touch the screen and the guide reads on.");
    // A fixed wait, because silence cannot be polled for: an empty list would pass at once, before
    // the guide had time to speak.
    await page.waitForTimeout(1500);
    expect(await spoken(page)).toEqual([]);
    // On the hint itself: elsewhere a touch may land on one of the guidance's controls.
    await page.getByTestId("touch-to-resume").click();
    await expect(page.getByTestId("touch-to-resume")).toHaveCount(0);
    await expect(page).toHaveURL(/\/walk$/);
    await expect(page.getByTestId("route-title")).toHaveText(LUNGOMARE_EN);
    await expect(page.getByTestId("point-title")).toHaveText("Ičići");
    await heard(page, IČIĆI_EN);
    // Taken after the description was heard, so a welcome or greeting spoken ahead of it would be
    // in the list.
    const after = (await spoken(page)).map((s) => s.text);
    expect(after.filter((text) => text.startsWith("You are now on the trail"))).toEqual([]);
    // Home lies under the walk and stays silent.
    expect(after.filter((text) => text.startsWith("Good"))).toEqual([]);
    await shot(page, "walk_after_reload.png");

    // Back ends the walk: the next start is home again.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("listen-button")).toBeVisible();
    // The reload below must not come before this key is gone, or the page could open while the
    // walk is still stored as in progress.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("walk_in_progress"))).toBeNull();
    await page.reload();
    await expect(page.getByTestId("listen-button")).toBeVisible();
    await expect(page.getByTestId("guidance-screen")).toHaveCount(0);
  });

  test("the events of a page closed during the walk reach the server", async ({ page }) => {
    // The server is out of reach while the walk starts: its events stay queued on the device.
    await page.route("**/api.php/track/**", (route) => route.abort("connectionrefused"));
    await startLungomare(page);
    await heard(page, IČIĆI_EN);
    // A key not yet written counts as an empty queue.
    const queued = async () =>
      JSON.parse((await page.evaluate(() => localStorage.getItem("offline_analytics_queue"))) ?? "[]").length;
    await expect.poll(queued).toBeGreaterThanOrEqual(3);
    // Read now, because after the page is closed its storage can no longer be asked.
    const deviceId = (await page.evaluate(() => localStorage.getItem("device_id")))!;
    // Nothing has reached the server yet, so the rows found later were sent after the block was
    // lifted.
    expect(storedActions(deviceId)).toEqual([]);

    await page.unroute("**/api.php/track/**");
    // With `runBeforeUnload` the page's leaving handlers run and the call does not wait for the
    // page to close, which is why the database is polled afterwards.
    await page.close({ runBeforeUnload: true });

    // Other rows may be there too, in any order. The start must carry an offset such as `+02:00`;
    // a row ending in `none` does not match.
    await expect
      .poll(() => storedActions(deviceId), { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^route:start:[+-]\d{2}:\d{2}$/)]));
    expect(storedActions(deviceId)).toContainEqual(expect.stringMatching(/^point:listen:/));
  });
});

test.describe("an English device far from every route", () => {
  test.use({ geolocation: VEPRINAC, permissions: ["geolocation"], locale: "en-US" });

  test('"no routes" is shown and spoken, with the radius and what to do', async ({ page }) => {
    await page.goto("/");
    await page.getByTestId("listen-button").click();
    await expect(page.getByTestId("no-routes")).toContainText("No nearby routes.");
    await expect(page.getByTestId("no-routes")).toContainText("Widen the radius");
    // The match is on the whole utterance, so the radius and the advice have to come in the same
    // one as the bad news.
    await heard(
      page,
      "No nearby routes. There are no routes within 200 meters. Widen the search radius with the slider at the top of the screen.",
    );
  });
});

for (const [name, viewport] of [
  ["a phone in landscape", { width: 915, height: 412 }],
  ["a 384 px watch", { width: 384, height: 384 }],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use({
      geolocation: { latitude: 45.3334, longitude: 14.307 },
      permissions: ["geolocation"],
      locale: "en-US",
      viewport,
    });

    test("the new-route banner leaves the route title readable and its own text whole", async ({
      page,
      context,
    }) => {
      await startLungomare(page);
      await expect(page.getByTestId("point-title")).toHaveText("Slatina beach");
      // Two steps to the north-east and then the north-west, about 300 m and 190 m. Each takes ten
      // fixes at 250 ms, so some 2.5 s, before the guidance is expected to have accepted the
      // place.
      for (const at of [
        { latitude: 45.3356, longitude: 14.3092 },
        { latitude: 45.3367, longitude: 14.3074 },
      ]) {
        await settleAt(page, context, at);
      }
      const banner = page.getByTestId("new-route-banner");
      await expect(banner).toBeVisible();
      const title = (await page.getByTestId("route-title").boundingBox())!;
      const box = (await banner.boundingBox())!;
      // True when the two boxes share no height: one ends at or above the top of the other. A
      // banner from 10 to 50 and a title starting at 50 pass, a title starting at 49 does not.
      expect(box.y + box.height <= title.y || title.y + title.height <= box.y).toBe(true);
      await expect(banner).toContainText("New route nearby! (1)");
      // Text wider than its box is cut off. One pixel is allowed for rounding: 201 in a box of 200
      // passes, 202 counts as clipped.
      const clipped = await banner
        .locator("div[dir=auto]")
        .evaluateAll((texts) => texts.some((t) => t.scrollWidth > t.clientWidth + 1));
      expect(clipped).toBe(false);
      if (viewport.width === 915) await shot(page, "banner_landscape.png");
    });
  });
}
