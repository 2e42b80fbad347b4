/*
 * Checks what the walker is told when something stands in the way: a page not yet touched, a
 * refused position, an unreachable server, Croatian grammar, a very small screen. Each group sets
 * its own browser options, so position, permission, language and screen size differ between
 * groups. The tests then compare what is shown with what was spoken, read from the page's
 * `__device` object. Where something must not happen, a fixed pause comes before the check.
 */
import type { Page } from "@playwright/test";

import { asUntouchedPage, expect, test } from "./support/fixtures";

interface DeviceWindow {
  __device: {
    speech: { spoken: { text: string; lang: string }[] };
    recognition: { active: boolean; starts: unknown[]; emit(words: string): boolean };
  };
}

function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as DeviceWindow).__device.speech.spoken.map((s) => s.text));
}

/**
 * Counts starts that have already ended too, so 0 means that nothing has listened so far, not just
 * that nothing listens now.
 */
function recognitionStarts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as DeviceWindow).__device.recognition.starts.length);
}

const OPATIJA = { latitude: 45.3368, longitude: 14.3071 };
/**
 * Matches the API path on any host. `unroute` has to be given this same pattern to lift the block.
 */
const API = "**/api.php/**";

test.describe("the first touch of a web page", () => {
  test.use({ geolocation: OPATIJA, permissions: ["geolocation"], locale: "hr-HR" });

  test("home shows a hint until the touch; a touch on the story button opens the login in silence", async ({
    page,
  }) => {
    await asUntouchedPage(page);
    await page.goto("/");
    const hint = page.getByTestId("first-touch-hint");
    await expect(hint).toHaveText("Dodirnite zaslon i glasovni vodič će vas pozdraviti.");
    await page.waitForTimeout(2000);
    expect(await spoken(page)).toEqual([]);

    // This click is itself the first touch, so it could set off the greeting; the pause after it
    // gives one time to be heard over the login.
    await page.getByTestId("story-button").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await page.waitForTimeout(2000);
    // No greeting over the login, and nothing listens for "staze" there.
    expect(await spoken(page)).toEqual([]);
    expect(await recognitionStarts(page)).toBe(0);
    await expect(page.getByTestId("login-screen")).toBeVisible();
  });

  test("a touch anywhere else on home starts the greeting and takes the hint away", async ({ page }) => {
    await asUntouchedPage(page);
    await page.goto("/");
    await expect(page.getByTestId("first-touch-hint")).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(page.getByTestId("first-touch-hint")).toHaveCount(0);
    // The whole array is compared, so the poll passes on a single text that holds the greeting,
    // not on several.
    await expect.poll(() => spoken(page)).toEqual([expect.stringContaining("Želite li šetnju")]);
  });

  test("a page already touched shows no hint", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("listen-button")).toBeVisible();
    await expect.poll(() => spoken(page)).toHaveLength(1);
    await expect(page.getByTestId("first-touch-hint")).toHaveCount(0);
  });
});

test.describe("with the location refused", () => {
  // With no permission granted, the browser refuses the page's request for a position.
  test.use({ permissions: [], locale: "hr-HR" });

  test("the list and its prompt say the position is unknown, and the guidance waits for one", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByTestId("listen-button").click();
    await expect(page.getByTestId("position-unknown")).toHaveText(
      "Položaj nije poznat. Prikazane su staze oko Opatije.",
    );
    // With no position the prompt speaks of Opatija instead of the walker's surroundings, and a
    // single route takes the singular: "1 staza", "To je".
    await expect
      .poll(async () => (await spoken(page)).find((text) => text.includes("staz")))
      .toMatch(/^Vaš položaj nije poznat\. Oko Opatije ima 1 staza\. To je: .+\. Koju želite poslušati\?$/);
    await expect(page.getByText(/Oko vas/)).toHaveCount(0);

    await page.getByTestId("route-card").first().click();
    await expect(page.getByTestId("guidance-waiting")).toContainText(
      "Vaš položaj još nije poznat. Čekam GPS signal.",
    );
    // Distance, arrow and the sentence about being on the route all need a position; the pause
    // lets a late one show before they are ruled out.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId("point-distance")).toHaveCount(0);
    await expect(page.getByTestId("direction-arrow")).toHaveCount(0);
    expect(await spoken(page)).toContain("Vaš položaj još nije poznat. Čekam GPS signal.");
    expect((await spoken(page)).some((text) => text.startsWith("Sada ste na stazi"))).toBe(false);
  });
});

test.describe("with the server unreachable", () => {
  test.use({ geolocation: OPATIJA, permissions: ["geolocation"] });

  test("the list says so, speaks it, and a retry lists the routes once the server answers", async ({
    page,
  }) => {
    // The request itself fails and no HTTP answer arrives. The page has to tell this from a server
    // that answers with no routes.
    await page.route(API, (route) => route.abort("connectionrefused"));
    await page.goto("/");
    await page.getByTestId("listen-button").click();
    const notice = page.getByTestId("server-unreachable");
    await expect(notice).toContainText("The server cannot be reached.");
    await expect(page.getByText("No nearby routes.")).toHaveCount(0);
    await expect
      .poll(() => spoken(page))
      .toContain("The server cannot be reached. Check your internet connection and try again.");

    await page.unroute(API);
    await notice.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByTestId("route-card")).toHaveCount(2);
    await expect(page.getByTestId("offline-notice")).toHaveCount(0);
  });
});

test.describe("Croatian", () => {
  test.use({ geolocation: OPATIJA, permissions: ["geolocation"], locale: "hr-HR" });

  test("counts take their plural forms and a year inside a sentence does not cut it", async ({ page }) => {
    await page.goto("/");
    await page.getByTestId("listen-button").click();
    await expect(page.getByTestId("route-card").first()).toContainText("7 TOČAKA");
    // Other texts are left out, so the arrays below can be compared whole: one prompt at first,
    // then the old and the new one in order.
    const prompts = async () => (await spoken(page)).filter((text) => text.startsWith("Oko vas"));
    await expect.poll(prompts).toEqual([expect.stringContaining("ima 2 staze. To su:")]);
    const slider = page.getByTestId("radius-slider");
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + 2, box.y + box.height / 2);
    await expect(page.getByTestId("route-card")).toHaveCount(1);
    await expect
      .poll(prompts)
      .toEqual([
        expect.stringContaining("ima 2 staze. To su:"),
        expect.stringContaining("50 metara ima 1 staza. To je: Lungomare"),
      ]);

    await page.getByTestId("route-card").first().click();
    // On an array `toContain` needs an equal element, so a text cut after "1884." would fail: the
    // sentence has to be spoken in one piece.
    await expect
      .poll(() => spoken(page))
      .toContain("Otvoren 1884. kao prvi hotel na istočnoj obali Jadrana.");
  });
});

test.describe("on a 240 × 240 watch", () => {
  test.use({ geolocation: OPATIJA, permissions: ["geolocation"], viewport: { width: 240, height: 240 } });

  test("the listening marks leave the ear button and the list clear; the slider is named", async ({
    page,
  }) => {
    await page.goto("/");
    const mark = page.getByTestId("listening-indicator");
    await expect(mark).toBeVisible();
    const ear = (await page.getByTestId("listen-button").boundingBox())!;
    const badge = (await mark.boundingBox())!;
    const centre = { x: ear.x + ear.width / 2, y: ear.y + ear.height / 2 };
    // Clamping the ear button's centre into the badge's box gives the badge's closest point. With
    // the centre at (120, 120) and a badge over x 200 to 230 and y 10 to 40, that is (200, 40),
    // about 113 px away; a round button 100 px wide reaches only 50 px, so they stay apart.
    const nearest = {
      x: Math.max(badge.x, Math.min(centre.x, badge.x + badge.width)),
      y: Math.max(badge.y, Math.min(centre.y, badge.y + badge.height)),
    };
    expect(Math.hypot(nearest.x - centre.x, nearest.y - centre.y)).toBeGreaterThanOrEqual(ear.width / 2);

    await page.getByTestId("listen-button").click();
    await expect(page.getByTestId("route-card").first()).toBeVisible();
    await expect(page.getByTestId("radius-caption")).toHaveText("Search radius");
    await expect(page.getByTestId("listening-bar")).toBeVisible();
    const bar = (await page.getByTestId("listening-bar").boundingBox())!;
    // Five percent of 57,600 square pixels is 2,880, so a bar as wide as the screen would have to
    // be under 12 px high.
    expect(bar.width * bar.height).toBeLessThan(0.05 * 240 * 240);
    // The first card starts where it did before the microphone came.
    const card = (await page.getByTestId("route-card").first().boundingBox())!;
    // Leaves more than 90 of the 240 px of height below the first card's top edge.
    expect(card.y).toBeLessThan(150);
  });
});
