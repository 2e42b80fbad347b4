/*
 * Answers the point and route lists from a fixed set of 250 points, signs in as admin and scrolls
 * the dashboard until the last point shows. The order returned by the fake server supplies the
 * expected first row, last row and paging id, and the URLs asked for are read back from the
 * browser's own resource timing. The fake has to be in place before the page opens.
 */
import type { Page, Route } from "@playwright/test";

import { signedIn } from "./support/accounts";
import { expect, test } from "./support/fixtures";

const SHOTS = process.env.KESTRAVA_SHOTS_DIR;

/**
 * A server of 250 points over two routes that pages as ours does: ids compared as text,
 * descending, after `after_id`, at most `limit`, and route counts on asking.
 */
async function manyPoints(page: Page): Promise<string[]> {
  const points = Array.from({ length: 250 }, (_, i) => ({
    id: String(i + 1),
    route_id: i % 2 === 0 ? "1" : "2",
    title: `Točka ${i + 1}`,
    description: "",
    location: { lat: 45.3, lng: 14.3 },
    has_audio: false,
    verified: true,
    user_email: "system",
  }));
  // Text order is not number order: the list starts 99, 98 and ends 100, 10, 1. Only ids are
  // sorted, so id n is still found at points[n - 1].
  const order = points.map((p) => p.id).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const json = (route: Route, body: unknown) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
  await page.route(/\/api\.php\/points\?/, (route) => {
    const q = new URL(route.request().url()).searchParams;
    const after = q.get("after_id");
    const listed = order
      .filter((id) => after === null || id < after)
      .filter((id) => q.get("route_id") === null || points[Number(id) - 1].route_id === q.get("route_id"));
    return json(
      route,
      listed.slice(0, Number(q.get("limit") ?? listed.length)).map((id) => points[Number(id) - 1]),
    );
  });
  await page.route(/\/api\.php\/routes\?/, (route) =>
    json(route, [
      { id: "1", title: "Lungomare", verified: true, user_email: "system", point_count: 125 },
      { id: "2", title: "Volosko", verified: true, user_email: "system", point_count: 125 },
    ]),
  );
  return order;
}

test("the dashboard shows a page, loads the next ones as the list scrolls, and counts routes from the server", async ({
  page,
  request,
}) => {
  const order = await manyPoints(page);
  await signedIn(page, request, "admin");
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await expect(page.getByTestId("dashboard-loading")).toHaveCount(0);
  const rows = page.getByTestId("point-row");
  await expect(rows.first()).toContainText(`Točka ${order[0]}`);
  const asked = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.includes("/api.php/points?")),
    );
  // The last point is "Točka 1", which without exact would also match "Točka 10". Forty rounds
  // bound the wait if loading stalls.
  for (let i = 0; i < 40 && !(await page.getByText(`Točka ${order[249]}`, { exact: true }).count()); i++) {
    await rows.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
  await expect(page.getByText(`Točka ${order[249]}`, { exact: true })).toBeVisible();
  const urls = await asked();
  expect(urls[0]).toMatch(/&limit=100$/);
  // Pages of 100 end at order[99] = "234" and order[199] = "144", so the third request asks after
  // 144 and gets the remaining 50. That short page must not have led to another request.
  expect(urls.at(-1)).toMatch(new RegExp(`&limit=100&after_id=${order[199]}$`));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/dashboard_pages.png` });
  await page.getByTestId("route-filter").click();
  await expect(page.getByText("Lungomare (125)")).toBeVisible();
});
