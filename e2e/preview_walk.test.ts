/*
 * Builds a three-point route through the API, walks it in the dashboard's preview and checks what
 * is spoken and that nothing is tracked. The gaps in the translations are deliberate: the route
 * has no Italian title and the last point no English one, so the start dialog has something to
 * report and the walk something to fall back from. The request listener is attached before the
 * page first loads, so its list covers the whole visit.
 */
import { mkdirSync } from "node:fs";

import type { Page } from "@playwright/test";

import { demoAccount, signedIn, stamp } from "./support/accounts";
import { expect, test } from "./support/fixtures";

const SHOTS = process.env.KESTRAVA_SHOTS_DIR;
// Runs as the module loads; `recursive` also makes an existing directory no error. Without the
// variable no screenshot is taken.
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __device: { speech: { spoken: { text: string }[] } } }
    ).__device.speech.spoken.map((s) => s.text),
  );
}

test("a preview walk from the dashboard reads the route's points in order and queues no events", async ({
  page,
  request,
}) => {
  const login = await request.post("/api.php/login", { data: demoAccount("editor") });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const title = `E2E pregled ${stamp()}`;
  const route = (await (
    await request.post("/api.php/routes", { headers, data: { title, title_en: `Preview ${title}` } })
  ).json()) as { id: string };
  // Far from every other route, 150 m apart; the last has no English title.
  const names = ["Gate", "Tower", "Harbour"];
  // Each point is awaited before the next, so they are created in walking order. At 60.5° south a
  // degree of longitude is about half its length at the equator, so a step of 0.0027° is about 148
  // m.
  for (const [i, name] of names.entries()) {
    const made = await request.post("/api.php/points", {
      headers,
      data: {
        route_id: route.id,
        title: `Točka ${name}`,
        ...(i < 2 ? { title_en: `${name} point` } : {}),
        description: `Opis ${name}.`,
        description_en: `About the ${name}.`,
        location: { lat: -60.5, lng: -120.25 + i * 0.0027 },
      },
    });
    expect(made.status()).toBe(201);
  }
  const tracked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/track/")) tracked.push(r.url());
  });

  await signedIn(page, request, "editor");
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await expect(page.getByTestId("dashboard-loading")).toHaveCount(0);
  await page.getByTestId("route-filter").click();
  // The title holds only letters, digits and spaces, so it needs no escaping in the pattern; the 3
  // is the number of points made above.
  await page.getByRole("menuitem", { name: new RegExp(`^${title} \\(3\\)`) }).click();
  await page.getByTestId("preview-walk").click();
  const dialog = page.getByTestId("dialog");
  await expect(dialog).toContainText("Engleski: nedostaje naslov točke „Točka Harbour”.");
  await expect(dialog).toContainText("Talijanski: nedostaje naslov trase");
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/preview-start-dialog.png` });
  await dialog.getByRole("button", { name: "Engleski" }).click();

  await expect(page.getByTestId("preview-banner")).toContainText("PREVIEW");
  await expect.poll(() => spoken(page)).toContainEqual(expect.stringContaining("Gate point"));
  // Pressed only after the current point was heard, so that no point is passed before its speech
  // begins.
  await page.getByTestId("preview-next-point").click();
  await expect.poll(() => spoken(page)).toContainEqual(expect.stringContaining("Tower point"));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/preview-walk.png` });
  await page.getByTestId("preview-next-point").click();
  // The third has no English title: the walker would hear the Croatian one.
  await expect.poll(() => spoken(page)).toContainEqual(expect.stringContaining("Točka Harbour"));
  const heard = await spoken(page);
  // Gives -1 for a text not found, which would pass as "less than"; the polls above have already
  // made sure that all three are there.
  const first = (text: string) => heard.findIndex((t) => t.includes(text));
  expect(first("Gate point")).toBeLessThan(first("Tower point"));
  expect(first("Tower point")).toBeLessThan(first("Točka Harbour"));

  await page.getByTestId("preview-faster").click();
  await expect(page.getByTestId("preview-banner")).toContainText("Speed ×2");
  await page.goBack();
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  const queue = await page.evaluate(() => localStorage.getItem("offline_analytics_queue"));
  // A key never written and an empty list both mean no queued event. The queue and the requests
  // are both checked, as an event could be held back or sent at once.
  expect(queue === null || JSON.parse(queue).length === 0).toBe(true);
  expect(tracked).toEqual([]);
});
