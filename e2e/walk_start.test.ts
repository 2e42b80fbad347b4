/*
 * Drives the walker's start in a browser page: greeting, choice by voice, nearby list, radius
 * slider, Back button and the scripts home loads. Speech and microphone are reached through a
 * `__device` object on the page's window. A test opens home, waits for listening or for an
 * element, emits words or clicks, then reads the growing list of spoken texts. The tests share one
 * position, from which two routes lie within the starting 200 m and one within 50 m.
 */
import type { Page } from "@playwright/test";

import { asUntouchedPage, expect, test } from "./support/fixtures";

// Beside the first point of the Lungomare, about 120 m from the Angiolina park's nearest point.
const NEAR_HOTEL_KVARNER = { latitude: 45.3368, longitude: 14.3071 };

test.use({ geolocation: NEAR_HOTEL_KVARNER, permissions: ["geolocation"] });

interface DeviceWindow {
  __device: {
    speech: { spoken: { text: string; lang: string }[] };
    recognition: {
      starts: { lang: string }[];
      active: boolean;
      emit(words: string, isFinal?: boolean): boolean;
    };
  };
}

async function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as DeviceWindow).__device.speech.spoken.map((s) => s.text));
}

/**
 * Passes once the recognizer is active and has been started exactly `count` times. Starts add up
 * and are not reset when one ends, so home's first needs 1 and the list's after it needs 2. While
 * inactive the poll sees 0, so a start that has already ended does not pass.
 */
async function waitForListening(page: Page, count: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const recognition = (window as unknown as DeviceWindow).__device.recognition;
        return recognition.active ? recognition.starts.length : 0;
      }),
    )
    .toBe(count);
}

/**
 * The words go in as an argument because the callback runs in the page and cannot see this
 * function's variables. The result of `emit` is dropped, so callers wait for listening first.
 */
async function say(page: Page, words: string): Promise<void> {
  await page.evaluate((w) => (window as unknown as DeviceWindow).__device.recognition.emit(w), words);
}

test.beforeEach(async ({ page }) => {
  // The sunrise/sunset service is outside the system: it answers a day that covers the whole test.
  await page.route("https://api.sunrise-sunset.org/**", (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        results: { sunrise: "2000-01-01T06:00:00+00:00", sunset: "2100-01-01T16:00:00+00:00" },
      }),
    }),
  );
});

test("the walker is greeted, asks for a walk by voice, hears the nearby routes and picks one", async ({
  page,
}) => {
  await page.goto("/");
  await waitForListening(page, 1);
  // One read is enough, as listening starts after the greeting. The whole array is compared, so a
  // repeated greeting would fail.
  expect(await spokenTexts(page)).toEqual([
    "Good morning! Do you want a walk, hear nearby routes, or share your story?",
  ]);
  await expect(page.getByTestId("listening-indicator")).toBeVisible();

  await say(page, "I want a Walk");
  await expect(page.getByTestId("nearby-screen")).toBeVisible();
  const cards = page.getByTestId("route-card");
  await expect(cards).toHaveCount(2);
  // An English device: the titles, the prompt and the answer are English.
  await expect(cards.nth(0)).toContainText("Lungomare: from Volosko to Ičići");
  await expect(cards.nth(0)).toContainText("7 POINTS");
  await expect(cards.nth(1)).toContainText("Angiolina Park and old Opatija");
  await expect(cards.nth(1)).toContainText("6 POINTS");

  // The second start follows the list's prompt, so both new texts can then be read at once;
  // `slice(1)` leaves out the greeting.
  await waitForListening(page, 2);
  const spoken = await spokenTexts(page);
  expect(spoken.slice(1)).toEqual([
    "Opening routes.",
    "Within 200 meters there are 2 routes. They are: Lungomare: from Volosko to Ičići, Angiolina Park and old Opatija. Which one do you want to listen to?",
  ]);
  await expect(page.getByTestId("listening-bar")).toBeVisible();

  await say(page, "Angiolina");
  await expect
    .poll(() => spokenTexts(page).then((texts) => texts.at(-1)))
    .toBe("Starting Angiolina Park and old Opatija.");
  await expect(page.getByTestId("listening-bar")).toHaveCount(0);
});

test("a smaller radius shortens the list without asking the server again", async ({ page }) => {
  let pointRequests = 0;
  // Attached before `goto` so the first load is counted. The pathname leaves out the query, so a
  // request with other parameters would count too.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api.php/points") pointRequests++;
  });
  await page.goto("/");
  await page.getByTestId("listen-button").click();
  await expect(page.getByTestId("route-card")).toHaveCount(2);
  expect(pointRequests).toBe(1);

  const slider = page.getByTestId("radius-slider");
  const box = (await slider.boundingBox())!;
  // Two pixels in from the left edge gives the slider's low end, 50 m. The park, about 120 m away,
  // drops out and the Lungomare stays.
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  await expect(page.getByTestId("radius-label")).toHaveText("50 m");
  await expect(page.getByTestId("route-card")).toHaveCount(1);
  await expect(page.getByTestId("route-card")).toContainText("Lungomare");
  expect(pointRequests).toBe(1);
});

async function endListening(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __device: { recognition: { end(): void } } }).__device.recognition.end(),
  );
}

const prompts = (texts: string[]) => texts.filter((text) => text.startsWith("Within "));

test("a drag of the radius slider asks once, at the new radius, when it is let go", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId("listen-button").click();
  await expect(page.getByTestId("route-card")).toHaveCount(2);
  await expect.poll(async () => prompts(await spokenTexts(page))).toHaveLength(1);

  const slider = page.getByTestId("radius-slider");
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // The track runs from 50 to 500 m, a span of 450, so the starting 200 m sits 150 / 450, one
  // third, along it: 100 px in on a track 300 px wide.
  const startX = box.x + ((200 - 50) / 450) * box.width;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // Six equal moves cover the rest of the track and the sixth lands on its right edge, 500 m. None
  // of the radii passed on the way may cause a prompt.
  for (let step = 1; step <= 6; step++)
    await page.mouse.move(startX + (step * (box.width - startX + box.x)) / 6, y);
  await expect(page.getByTestId("radius-label")).toHaveText("500 m");
  await page.mouse.up();

  await expect.poll(async () => prompts(await spokenTexts(page))).toHaveLength(2);
  // The poll above stops as soon as there are two prompts; the pause gives a surplus one time to
  // appear before the count is taken again.
  await page.waitForTimeout(1500);
  const asked = prompts(await spokenTexts(page));
  expect(asked).toHaveLength(2);
  expect(asked[1]).toContain("500 meters");
});

test("the radius slider takes the keyboard and says its value", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId("listen-button").click();
  await expect(page.getByTestId("route-card")).toHaveCount(2);
  const slider = page.getByRole("slider", { name: "Search radius" });
  await expect(slider).toHaveAttribute("aria-valuetext", "200 metres");
  await slider.focus();
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  await expect(slider).toHaveAttribute("aria-valuetext", "50 metres");
  await expect(page.getByTestId("route-card")).toHaveCount(1);
});

test("Back walks through the screens, and a reload of the list comes back to home", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId("listen-button").click();
  await expect(page.getByTestId("route-card")).toHaveCount(2);
  await page.getByTestId("route-card").first().click();
  await expect(page.getByTestId("guidance-screen")).toBeVisible();
  await expect(page).toHaveURL(/\/walk$/);

  await page.goBack();
  await expect(page.getByTestId("nearby-screen")).toBeVisible();
  await expect(page.getByTestId("guidance-screen")).toHaveCount(0);
  await expect(page).toHaveURL(/\/routes$/);

  // Reloading at /routes starts over at home, so the list has to be opened again before Back can
  // be tried from it.
  await page.reload();
  await expect(page.getByTestId("listen-button")).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.getByTestId("listen-button").click();
  await expect(page.getByTestId("nearby-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("listen-button")).toBeVisible();
  await expect(page.getByTestId("nearby-screen")).toHaveCount(0);
});

test("the listening indicators go when the recognizer ends without a word", async ({ page }) => {
  await page.goto("/");
  await waitForListening(page, 1);
  await expect(page.getByTestId("listening-indicator")).toBeVisible();
  await endListening(page);
  await expect(page.getByTestId("listening-indicator")).toHaveCount(0);

  await page.getByTestId("listen-button").click();
  // Home's start was the first and still counts after it ended, so the list's is the second.
  await waitForListening(page, 2);
  await expect(page.getByTestId("listening-bar")).toBeVisible();
  await endListening(page);
  await expect(page.getByTestId("listening-bar")).toHaveCount(0);
});

test("home loads only the walker's start: no contributor code, no map, no text recognizer", async ({
  page,
}) => {
  const scripts: { url: string; text: Promise<string> }[] = [];
  page.on("response", (response) => {
    if (response.url().endsWith(".js")) scripts.push({ url: response.url(), text: response.text() });
  });
  await page.goto("/");
  await expect(page.getByTestId("listen-button")).toBeVisible();
  // Scripts fetched after the button appears count as well, so the check waits for the network to
  // go quiet.
  await page.waitForLoadState("networkidle");
  expect(
    scripts.map((s) => s.url).filter((url) => /contributor|leaflet|new_point|scan|\/ocr\//.test(url)),
  ).toEqual([]);
  // A script's URL need not tell what was bundled into it, so the contents are searched as well.
  for (const script of scripts) {
    const text = await script.text;
    expect(text).not.toContain("PaperProvider");
    expect(text).not.toContain("tesseract");
  }
});

test("on a page not yet touched the greeting waits for the first touch", async ({ page }) => {
  await asUntouchedPage(page);
  await page.goto("/");
  await expect(page.getByTestId("listen-button")).toBeVisible();
  // An empty list would pass a poll at once; only a wait shows that no greeting comes by itself.
  await page.waitForTimeout(2500);
  expect(await spokenTexts(page)).toEqual([]);
  await page.mouse.click(5, 5);
  await expect.poll(() => spokenTexts(page)).toHaveLength(1);
});
