/*
 * Checks the report page in a browser: its width on a phone, its figures, charts and map, its
 * accessibility, its CSV files and who may open it. Most tests start from `walkedRoute`, which
 * makes a new route through the API and posts a fixed set of events dated in May 2025, so that the
 * expected figures can be worked out by hand. The data is made with an API token, while the page
 * itself is entered through its login form, so the two sign-ins are independent.
 */
import { mkdirSync, readFileSync } from "node:fs";

import { AxeBuilder } from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";

import { demoAccount, stamp } from "./support/accounts";
import { expect, test } from "./support/fixtures";

const SHOTS = process.env.KESTRAVA_SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Needs a page without a session, since it fills in the login form. Returns once a level 1 heading
 * is visible.
 */
async function reportLogin(page: Page, role: "admin" | "editor"): Promise<void> {
  const account = demoAccount(role);
  await page.goto("/report.php");
  await page.fill("#email", account.email);
  await page.fill("#password", account.password);
  await page.press("#password", "Enter");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
}

/**
 * How many pixels the content is wider than the visible area; 0 when it fits, as `scrollWidth` is
 * not smaller than `clientWidth`.
 */
async function overflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.scrollingElement!;
    return root.scrollWidth - root.clientWidth;
  });
}

/** An editor's route far from the demo walks, with three points and a known week of walks. */
async function walkedRoute(request: APIRequestContext) {
  const login = await request.post("/api.php/login", { data: demoAccount("editor") });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const title = `E2E izvještaj ${stamp()}`;
  const route = (await (await request.post("/api.php/routes", { headers, data: { title } })).json()) as {
    id: string;
  };
  // A random latitude between -33.9 and -34.4 makes it unlikely that routes of repeated runs lie
  // on each other. The points follow at steps of 0.003°, about 330 m.
  const lat = -33.9 - Math.random() * 0.5;
  const lng = 18.4;
  const points: string[] = [];
  for (const [i, name] of ["Vrata", "Toranj", "Luka"].entries()) {
    const made = await request.post("/api.php/points", {
      headers,
      data: { route_id: route.id, title: `${name} ${title}`, location: { lat: lat + i * 0.003, lng } },
    });
    points.push(((await made.json()) as { id: string }).id);
  }
  let n = 0;
  // A body with `lat` is posted as a location, anything else as an action. The counter `n` is
  // shared by all calls, so each event is a second later than the one before: the first is at
  // 10:00:00, the 23rd and last at 10:00:22. The minutes are read before `n++` in the seconds, so
  // both use the same value. `day` must be a single digit.
  const send = async (body: Record<string, unknown>, device: string, day: string) => {
    const kind = "lat" in body ? "location" : "action";
    const ts = `2025-05-0${day}T10:${String(Math.floor(n / 60) % 60).padStart(2, "0")}:${String(n++ % 60).padStart(2, "0")}.000`;
    const answer = await request.post(`/api.php/track/${kind}`, {
      data: { endpoint: `track/${kind}`, user_email: null, device_id: device, ts, ...body },
    });
    expect(answer.status()).toBe(200);
  };
  // Six devices start the route, four on 1 May and two on 3 May, and all listen to the first
  // point. Three listen to the second and two of them finish it; the third gets no event. All six
  // report the same position.
  for (let d = 0; d < 6; d++) {
    const device = `anon_e2e_${title}_${d}`;
    await send({ type: "route", id: route.id, action: "start" }, device, d < 4 ? "1" : "3");
    await send({ type: "point", id: points[0], action: "listen" }, device, "1");
    if (d < 3) await send({ type: "point", id: points[1], action: "listen" }, device, "1");
    if (d < 2) await send({ type: "point", id: points[1], action: "finish" }, device, "1");
    await send({ lat: lat + 0.0001, lng: lng + 0.0001 }, device, "1");
  }
  return { id: route.id, title };
}

test("the report page fits a phone's width, a long feedback line included", async ({ page, request }) => {
  // The repeated word is 20 letters long, which gives 240 without a space: the line fits a phone
  // only if it is broken inside the word. The stamp in front makes the message findable by its
  // first 20 characters.
  const long = `${stamp()} ${"dugačkarečbezrazmaka".repeat(12)}`;
  expect(
    (
      await request.post("/api.php/feedback", { data: { email: "walker@example.hr", message: long } })
    ).status(),
  ).toBe(200);
  await page.setViewportSize({ width: 390, height: 844 });
  await reportLogin(page, "admin");
  await page.getByRole("link", { name: "Feedback" }).click();
  await expect(page.getByText(long.slice(0, 20))).toBeVisible();
  expect(await overflow(page)).toBeLessThanOrEqual(0);
  // Cells are measured one by one, because a table inside a scrolling or clipping box could reach
  // past the screen without making the page itself wider.
  for (const cell of await page.locator("td").all()) {
    const box = (await cell.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
});

test.describe("a route's report", () => {
  // `as const` keeps each scheme a literal type, as `emulateMedia` requires, and each row a tuple.
  for (const [name, width, height, scheme] of [
    ["phone", 390, 844, "light"],
    ["desktop", 1280, 900, "dark"],
  ] as const) {
    test(`reads on a ${name} in ${scheme}, with its charts, its map and their tables`, async ({
      page,
      request,
    }) => {
      const route = await walkedRoute(request);
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      await reportLogin(page, "editor");
      await page.fill('input[name="from"]', "2025-05-01");
      await page.fill('input[name="to"]', "2025-05-07");
      await page.getByRole("button", { name: "Show" }).click();
      await page.getByRole("link", { name: route.title }).click();
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(route.title);
      await expect(page.locator("#starts-summary")).toHaveText(
        "6 starts in all from 2025-05-01 to 2025-05-07.",
      );
      // The figures beside each chart: reach and listening to the end per point, in route order.
      const rows = page.locator("#points-table tbody tr");
      await expect(rows).toHaveCount(3);
      // Indexes count from 0. Reach is listeners by starts: 6 of 6 is 100 for the first point, 3
      // of 6 is 50 for the second. Finishing is counted by listeners: 2 of 3 rounds to 67.
      await expect(rows.nth(0).locator("td").nth(4)).toHaveText("100");
      await expect(rows.nth(1).locator("td").nth(4)).toHaveText("50");
      await expect(rows.nth(1).locator("td").nth(6)).toHaveText("67");
      await expect(page.locator("#cells-table tbody tr")).toHaveCount(1);
      // The six devices stood at the same coordinates, so they share a single cell.
      await expect(page.locator("#cells-table tbody td").last()).toHaveText("6");
      // The charts drew, and the map holds the three points and the one cell.
      for (const chart of ["#starts-chart", "#points-chart"]) {
        await expect
          .poll(() => page.locator(chart).evaluate((c: HTMLCanvasElement) => c.width))
          .toBeGreaterThan(0);
      }
      await expect(page.locator("#walk-map path.walk-point")).toHaveCount(3);
      await expect(page.locator("#walk-map path.walk-cell")).toHaveCount(1);
      expect(await overflow(page)).toBeLessThanOrEqual(0);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Turned into strings so that a failure names the rule and the elements. Colour contrast
      // depends on the scheme, so the check runs in both.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual(
        [],
      );
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/report-${name}-${scheme}.png`, fullPage: true });
    });
  }

  test("downloads each table as CSV", async ({ page, request }) => {
    const route = await walkedRoute(request);
    await reportLogin(page, "editor");
    await page.goto(`/report.php?route=${route.id}&from=2025-05-01&to=2025-05-07&step=week`);
    // The wait for the download begins before the click, so a download that starts at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.locator('[data-csv="points"]').click(),
    ]);
    expect(download.suggestedFilename()).toBe(`route-${route.id}-points-2025-05-01-2025-05-07.csv`);
    // Reading as UTF-8 keeps the byte order mark, which would otherwise stick to the first column
    // name. Trimming the last line break avoids an empty final row.
    const lines = readFileSync((await download.path())!, "utf8")
      .replace(/^\ufeff/, "")
      .trimEnd()
      .split("\r\n");
    expect(lines[0]).toBe("order,point_id,title,listens,reach_percent,finishes,finish_percent");
    // Splitting at commas works because the titles made here contain none. The third point has no
    // listeners to take a share of, so its last field is empty, not 0.
    expect(lines.slice(1).map((l) => l.split(",").slice(3).join(","))).toEqual([
      "6,100,0,0",
      "3,50,2,67",
      "0,0,0,",
    ]);
    const [weeks] = await Promise.all([
      page.waitForEvent("download"),
      page.locator('[data-csv="starts"]').click(),
    ]);
    // Weeks start on Monday: 1 May 2025 is a Thursday, so its week is listed from 28 April, before
    // the asked range, and holds all six starts. The week from 5 May has none but still gets a
    // row.
    expect(readFileSync((await weeks.path())!, "utf8").replace(/^\ufeff/, "")).toBe(
      "week_from,starts\r\n2025-04-28,6\r\n2025-05-05,0\r\n",
    );
  });

  test("is refused for another author's route", async ({ page, request }) => {
    const route = await walkedRoute(request);
    await reportLogin(page, "admin");
    // The admin can open the route, so the 404 below comes from who is asking and not from a route
    // that does not exist.
    await expect((await page.goto(`/report.php?route=${route.id}`))!.status()).toBe(200);
    const verifier = demoAccount("verifier");
    await page.getByRole("button", { name: "Log out" }).click();
    await page.fill("#email", verifier.email);
    await page.fill("#password", verifier.password);
    await page.press("#password", "Enter");
    expect((await page.goto(`/report.php?route=${route.id}`))!.status()).toBe(404);
  });
});
