/*
 * Puts more points around a fixed position than the app lists, then checks the on-screen list and
 * the spoken prompt at two radii. Each point has its own route, so route counts equal point
 * counts. The fake answers depend on the same position the browser reports, which keeps the
 * distances exact enough to predict the spoken number.
 */
import type { Page } from "@playwright/test";

import { expect, test } from "./support/fixtures";

const OPATIJA = { latitude: 45.3368, longitude: 14.3071 };
const SHOTS = process.env.KESTRAVA_SHOTS_DIR;

function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __device: { speech: { spoken: { text: string }[] } } }
    ).__device.speech.spoken.map((s) => s.text),
  );
}

/** A dense old town: the server's nearest 501 points, three to a metre from 100 m east, 501 routes. */
async function denseServer(page: Page): Promise<void> {
  // Degrees of longitude per metre at this latitude: a degree spans about 111,195 × 0.703 ≈ 78,160
  // m here, so a metre is about 0.0000128°. Index 0 lies at 100 m and index 299 at 199.67 m, which
  // gives the 300 routes expected within 200 m.
  const metre = 1 / (111_195 * Math.cos((OPATIJA.latitude * Math.PI) / 180));
  const points = Array.from({ length: 501 }, (_, i) => ({
    id: String(i + 1),
    route_id: `r${i}`,
    title: `Točka ${i + 1}`,
    description: "",
    location: { lat: OPATIJA.latitude, lng: OPATIJA.longitude + (100 + i / 3) * metre },
    has_audio: false,
    verified: true,
    user_email: "system",
  }));
  const routes = points.map((_, i) => ({
    id: `r${i}`,
    title: `Staza ${i + 1}`,
    verified: true,
    user_email: "system",
  }));
  const json = (body: unknown) => ({
    status: 200,
    contentType: "application/json",
    body: JSON.stringify(body),
  });
  await page.route(/\/api\.php\/points\?.*lat=/, (route) => route.fulfill(json(points)));
  await page.route(/\/api\.php\/routes\?.*lat=/, (route) => route.fulfill(json(routes)));
}

test.describe("in a dense old town", () => {
  test.use({ geolocation: OPATIJA, permissions: ["geolocation"], locale: "hr-HR" });

  test("the list and its prompt say that only the nearest points' routes are listed", async ({ page }) => {
    await denseServer(page);
    await page.goto("/");
    await page.getByTestId("listen-button").click();
    // The nearest 500 end 267 m out: within 200 m the list is whole and says nothing more.
    await expect(page.getByTestId("route-card").first()).toBeVisible();
    // Absence is checked only after a card is visible; on a page still loading it would pass at
    // once.
    await expect(page.getByTestId("cut-notice")).toHaveCount(0);
    await expect
      .poll(async () => (await spoken(page)).find((text) => text.startsWith("Oko vas")))
      .toMatch(/^Oko vas u radijusu od 200 metara ima 300 staza\. To su: Staza 1, Staza 2, Staza 3\./);

    // At 500 m more routes may lie beyond the nearest 500 points: the list and the prompt say so.
    const slider = page.getByTestId("radius-slider");
    // Two pixels inside the right edge selects the slider's top value, 500 m.
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await expect(page.getByTestId("cut-notice")).toHaveText(
      "Ovdje ima mnogo staza: prikazane su staze 500 najbližih točaka.",
    );
    // The first prompt stays in the record, so the newest match is taken.
    await expect
      .poll(async () => (await spoken(page)).filter((text) => text.startsWith("Oko vas")).at(-1))
      .toMatch(
        /^Oko vas u radijusu od 500 metara ima najmanje 500 staza\. To su: Staza 1, Staza 2, Staza 3\./,
      );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/dense_list_hr.png` });
  });
});
