/*
 * Opens a route while the server answers, then aborts the API calls and checks that the same walk
 * still works from what the app has kept. The online visit has to come first, since it is what
 * leaves routes and points to fall back on. After the cut, a reload, the route list, a spoken
 * command and a change of position are tried in turn. Speech and recognition go through the
 * `__device` fakes, which the shared fixture installs at every page load.
 */
import type { Page } from "@playwright/test";

import { expect, test } from "./support/fixtures";
import { settleAt } from "./support/walk";

interface DeviceWindow {
  __device: {
    speech: { spoken: { text: string }[] };
    recognition: { active: boolean; emit(words: string): boolean };
  };
}

function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as DeviceWindow).__device.speech.spoken.map((s) => s.text));
}

/**
 * Matches a whole utterance, not a part of one, and also accepts one spoken before the call.
 */
async function heard(page: Page, text: string): Promise<void> {
  await expect.poll(() => spoken(page), { message: `waiting to hear ${text}` }).toContain(text);
}

const LUNGOMARE = "Lungomare: from Volosko to Ičići";
const OPATIJA = { latitude: 45.3368, longitude: 14.3071 };
const UČKA = { latitude: 45.3268, longitude: 14.3006 };

test.use({ geolocation: OPATIJA, permissions: ["geolocation"] });

test("a route opened online is walked by voice from the kept points once the server is gone", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await page.getByTestId("listen-button").click();
  await page.getByTestId("route-card").filter({ hasText: LUNGOMARE }).click();
  await heard(page, `You are now on the trail ${LUNGOMARE}.`);
  // Absent while online, so its presence later does show the fallback.
  await expect(page.getByTestId("guidance-offline")).toHaveCount(0);

  // The server is cut; only the app's own files still load.
  const refused: string[] = [];
  await page.route("**/api.php/**", (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort("connectionrefused");
  });
  // The reload brings the walk back, from the kept points; the walker goes back to the list.
  await page.reload();
  await expect(page.getByTestId("guidance-offline")).toHaveText("Offline: saved points");
  await page.getByRole("button", { name: "Back" }).click();
  // Emptied in place, so that index 0 below is the list's first sentence and the later waits
  // cannot be met by the resumed walk's speech.
  await page.evaluate(() => (window as unknown as DeviceWindow).__device.speech.spoken.splice(0));
  await page.getByTestId("listen-button").click();

  await expect(page.getByTestId("offline-notice")).toHaveText(
    "No connection to the server: showing saved routes.",
  );
  const cards = page.getByTestId("route-card");
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText("SAVED");
  // The phrase is emitted only once recognition is active, so it is not said before the app
  // listens.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as DeviceWindow).__device.recognition.active))
    .toBe(true);
  expect((await spoken(page))[0]).toMatch(/^The server cannot be reached, using saved routes\. Within/);

  await page.evaluate(() => (window as unknown as DeviceWindow).__device.recognition.emit("lungomare"));
  await heard(page, `Starting ${LUNGOMARE}.`);
  await expect(page.getByTestId("guidance-offline")).toHaveText("Offline: saved points");
  await heard(page, `You are now on the trail ${LUNGOMARE}.`);
  await expect(page.getByTestId("point-title")).toHaveText("Hotel Kvarner");

  await settleAt(page, context, UČKA);
  await heard(page, "View of Učka.");
  await expect(page.getByTestId("point-title")).toHaveText("View of Učka");
  // Shows that the points were asked for and refused, so the walk did not get them from the
  // server.
  expect(refused).toContain("/api.php/points");

  // The walk's events wait in the queue for the server.
  const queued = await page.evaluate(() => localStorage.getItem("offline_analytics_queue"));
  expect(JSON.parse(queued ?? "[]").length).toBeGreaterThan(0);
});
