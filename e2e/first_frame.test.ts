import { expect, test } from "./support/fixtures";

// Records, at the moment home first appears in the page, which of the app's scripts have run: the
// start's, and each lazy chunk the app has asked for (added as a script, removed once run); and
// each home the page has shown, so that one made anew (its greeting started again) shows.
function watchFirstFrame() {
  const loaded: string[] = [];
  const w = window as unknown as { __firstFrame?: string[]; __homes: Element[] };
  w.__homes = [];
  new MutationObserver((records) => {
    const home = document.querySelector('[data-testid="home-screen"]');
    if (home && !w.__homes.includes(home)) w.__homes.push(home);
    for (const record of records)
      for (const node of Array.from(record.addedNodes))
        if (node instanceof HTMLScriptElement && node.src) loaded.push(new URL(node.src).pathname);
    if (!w.__firstFrame && document.querySelector('[data-testid="home-screen"]')) {
      const started = Array.from(document.querySelectorAll("script[src]")).map(
        (s) => new URL((s as HTMLScriptElement).src).pathname,
      );
      w.__firstFrame = [...new Set([...started, ...loaded])];
    }
  }).observe(document, { childList: true, subtree: true });
}

test("home's first frame runs neither the stack's nor the contributor side's code, which come after", async ({
  page,
}) => {
  await page.addInitScript(watchFirstFrame);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await page.goto("/");
  await expect(page.getByTestId("listen-button")).toBeVisible();
  const scripts = await page.evaluate(() => (window as unknown as { __firstFrame: string[] }).__firstFrame);
  const chunk = (name: string) => (path: string) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(path);

  expect(scripts.some(chunk("index")), scripts.join(" ")).toBe(true);
  for (const name of ["app_stack", "__common", "contributor_screens"]) {
    expect(scripts.filter(chunk(name)), `${name} ran before home was drawn`).toEqual([]);
  }

  // Then the stack takes that same home over, and a screen opened from home has its history entry.
  await expect.poll(() => asked.some(chunk("app_stack"))).toBe(true);
  await page.waitForFunction(() => history.length > 0 && document.title === "Kestrava");
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __homes: Element[] }).__homes.length)).toBe(1);
  await page.getByTestId("listen-button").click();
  await expect(page.getByTestId("nearby-screen")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("listen-button")).toBeVisible();
  expect(asked.filter(chunk("contributor_screens"))).toEqual([]);
});
