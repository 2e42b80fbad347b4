/*
 * Posts a feedback message with a very long unbroken word, signs in to the report page as admin
 * and checks that nothing is wider than a 390-pixel phone.
 */
import { demoAccount, stamp } from "./support/accounts";
import { expect, test } from "./support/fixtures";

test("the report page fits a phone's width, a long feedback line included", async ({ page, request }) => {
  // The word has 20 letters, so 12 repeats give 240 characters without a place to wrap.
  const long = `${stamp()} ${"dugačkarečbezrazmaka".repeat(12)}`;
  expect(
    (
      await request.post("/api.php/feedback", { data: { email: "walker@example.hr", message: long } })
    ).status(),
  ).toBe(200);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/report.php");
  const admin = demoAccount("admin");
  await page.fill("#email", admin.email);
  await page.fill("#password", admin.password);
  await page.press("#password", "Enter");
  await expect(page.getByText(long.slice(0, 20))).toBeVisible();
  const overflow = await page.evaluate(() => {
    const root = document.scrollingElement!;
    return root.scrollWidth - root.clientWidth;
  });
  expect(overflow).toBeLessThanOrEqual(0);
  // Cells are measured one by one because a cell cut off by its container would not widen the
  // page's scroll width.
  for (const cell of await page.locator("td").all()) {
    const box = (await cell.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
});
