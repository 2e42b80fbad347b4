/*
 * Checks that the app can be used without sight and without a pointer. A walk from home to the
 * guidance and back is driven by Tab, Enter and Space and repeated for each entry of a size table;
 * a large-text test reuses that table without its zoomed entry. What the app says is read from a
 * `__device` object on the page's window, so a key press is proved by the speech log growing.
 * Further groups cover an axe audit, the screen-reader setting and the sign-in form. Snapshots are
 * written when an environment variable names a folder.
 */
import { writeFileSync } from "node:fs";

import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";

import { expect, test } from "./support/fixtures";

// Beside the Lungomare's first points: the only route within 200 m.
const IČIĆI = { latitude: 45.3162, longitude: 14.2853 };
// An English device lists the route by its English title.
const LUNGOMARE = "Lungomare: from Volosko to Ičići";
// What a screen reader would read, kept beside the screenshots for the note on the change.
const SHOTS = process.env.KESTRAVA_A11Y_SHOTS;

interface DeviceWindow {
  __device: { speech: { spoken: { text: string }[] } };
}

/**
 * Returns a copy of the log as it stands now, so waiting for new speech means polling this
 * function again rather than keeping its result.
 */
function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as DeviceWindow).__device.speech.spoken.map((s) => s.text));
}

/** Tabs forward until the control of this name has focus; the pointer is never used. */
async function tabTo(page: Page, name: RegExp | string): Promise<void> {
  // A string has to match the whole label, so "Back" does not stop at a longer name that contains
  // it. Parentheses are the only characters escaped here; a name with other pattern characters is
  // better passed as a RegExp.
  const wanted = typeof name === "string" ? new RegExp(`^${name.replace(/[()]/g, "\\$&")}$`) : name;
  // The search goes on from the current focus and presses Tab before it looks, so the control
  // focused at the start is not the first one tested. The bound turns a control that cannot be
  // reached into an error instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    // An `aria-label` wins over the visible text. `??` falls through on null alone, so an empty
    // `aria-label` yields an empty name and not the inner text.
    const label = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return active?.getAttribute("aria-label") ?? active?.innerText ?? "";
    });
    if (wanted.test(label)) return;
  }
  throw new Error(`no control named ${String(name)} within 40 tab stops`);
}

/**
 * Writes the accessibility tree and the picture under one name, which callers prefix with the size
 * so that runs do not overwrite each other. The folder has to exist: `writeFileSync` does not
 * create it.
 */
async function keep(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  writeFileSync(`${SHOTS}/${name}.txt`, await page.locator("body").ariaSnapshot());
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const SIZES = [
  { name: "phone", viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 }, watch: false },
  { name: "watch", viewport: { width: 240, height: 240 }, screen: { width: 240, height: 240 }, watch: true },
  // A 390 px phone at 200 % zoom: half as many CSS pixels in the window, the same screen.
  {
    name: "zoomed",
    viewport: { width: 195, height: 422 },
    screen: { width: 390, height: 844 },
    watch: false,
  },
];

// Each size gets a `describe` of its own because `test.use` applies to a whole group and must be
// known before the page is created.
for (const size of SIZES) {
  test.describe(`by keyboard alone on the ${size.name}`, () => {
    // The scale factor keeps the zoomed case a true 390 px phone: 195 CSS pixels × 2 = 390 device
    // pixels across.
    test.use({
      geolocation: IČIĆI,
      permissions: ["geolocation"],
      locale: "en-US",
      viewport: size.viewport,
      screen: size.screen,
      deviceScaleFactor: size.name === "zoomed" ? 2 : 1,
    });

    // The steps share one page and one focus position. Each `tabTo` starts where the previous
    // screen left the focus, so the steps cannot be reordered or split up.
    test("home → routes → a replayed point and back, with focus and the direction as text", async ({
      page,
    }) => {
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Kestrava" })).toBeVisible();
      await expect(page).toHaveTitle("Kestrava");
      await expect(page.locator("html")).toHaveAttribute("lang", "en");
      await keep(page, `${size.name}-home`);

      await tabTo(page, "Nearby routes");
      await page.keyboard.press("Enter");
      // The screen has to move focus to its heading by itself; otherwise a reader would not
      // announce the change and the next Tab would not start from the top of the list.
      await expect(page.getByRole("heading", { name: "Nearby routes" })).toBeFocused();
      await expect(page).toHaveTitle("Nearby routes – Kestrava");
      const card = page.getByRole("button", { name: new RegExp(`^${LUNGOMARE}`) });
      await expect(card).toBeVisible();
      await keep(page, `${size.name}-routes`);

      await tabTo(page, new RegExp(`^${LUNGOMARE}`));
      await page.keyboard.press("Enter");
      // At 195 px the zoomed window is narrower than the watch's 240 px, yet its `watch` is false
      // and the phone layout is expected. Window width alone therefore cannot decide the layout.
      const guidance = page.getByTestId(size.watch ? "guidance-watch" : "guidance-screen");
      await expect(guidance).toBeVisible();
      await expect(page.getByTestId(size.watch ? "guidance-screen" : "guidance-watch")).toHaveCount(0);
      await expect(page).toHaveTitle("Route guidance – Kestrava");
      // The heading that takes focus: the route on the phone, the point on the watch.
      await expect(page.locator(":focus")).toHaveAttribute("role", "heading");
      // No compass on this page: the direction is a compass point, as a picture's name and as text.
      const arrow = page.getByRole("img", {
        name: /^Direction to the point: to the (north|south|east|west)/,
      });
      await expect(arrow).toBeVisible();
      await expect(page.getByTestId("point-direction")).toHaveText(/^To the (north|south|east|west)/);
      await keep(page, `${size.name}-guidance`);

      const readings = async () =>
        (await spoken(page)).filter((text) => text.startsWith("You are now") || text.includes("Volosko"))
          .length;
      // The walk's own opening has to be heard first, so that the count taken next does not start
      // from a silent page.
      await expect.poll(readings).toBeGreaterThan(0);
      const before = (await spoken(page)).length;
      // Reflowed, not cut: every control lies inside the window.
      for (const id of ["replay-button", "say-direction-button", "guidance-back"]) {
        // Sideways overflow is what counts here; a control further down may be scrolled to. One
        // pixel is allowed for fractional layout, so in the 195 px window a right edge at 196
        // still passes.
        const box = (await page.getByTestId(id).boundingBox())!;
        expect(box.x >= 0 && box.x + box.width <= size.viewport.width + 1, `${id} inside the window`).toBe(
          true,
        );
      }
      await tabTo(page, "Hear the point again");
      await page.keyboard.press("Enter");
      await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(before);
      const afterEnter = (await spoken(page)).length;
      // No Tab comes before this, so the button must have kept its focus after Enter. Space is
      // counted from a new baseline, because a control that answers one of the two keys need not
      // answer the other.
      await page.keyboard.press(" ");
      await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(afterEnter);

      await tabTo(page, "Say direction and distance");
      await page.keyboard.press("Enter");
      await expect
        .poll(async () => (await spoken(page)).some((text) => / metres, to the /.test(text)))
        .toBe(true);

      await tabTo(page, "Back");
      await page.keyboard.press("Enter");
      await expect(page).toHaveTitle("Nearby routes – Kestrava");
      // Back gives focus to the card that opened the walk.
      await expect(card).toBeFocused();
    });
  });
}

test.describe("the audit on the walker screens, dark and with reduced motion", () => {
  test.use({
    geolocation: IČIĆI,
    permissions: ["geolocation"],
    locale: "en-US",
    colorScheme: "dark",
    reducedMotion: "reduce",
    viewport: { width: 390, height: 844 },
  });

  // Gives one string per broken rule, with the start of each node's markup and the reason, so that
  // comparing with an empty list prints what to mend. Findings of minor or moderate impact are
  // dropped.
  const serious = async (page: Page) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map(
        (v) =>
          `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 160)} (${n.failureSummary ?? ""})`).join("; ")}`,
      );
  };

  // Axe examines the page as it is at that moment, so each screen is audited only after an element
  // of its own is visible.
  test("home, the route list and the guidance have nothing serious", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("listen-button")).toBeVisible();
    expect(await serious(page)).toEqual([]);
    await page.getByTestId("listen-button").click();
    await expect(page.getByTestId("route-card")).toBeVisible();
    expect(await serious(page)).toEqual([]);
    await page.getByTestId("route-card").click();
    await expect(page.getByTestId("point-direction")).toBeVisible();
    // With reduced motion the arrow jumps: its turn is already where the point is.
    expect(await serious(page)).toEqual([]);
  });
});

for (const size of SIZES.filter((s) => s.name !== "zoomed")) {
  test.describe(`with the browser's text at 200 % on the ${size.name}`, () => {
    test.use({
      geolocation: IČIĆI,
      permissions: ["geolocation"],
      locale: "en-US",
      viewport: size.viewport,
      screen: size.screen,
    });

    test("the guidance's texts grow with the setting and none is cut", async ({ page }) => {
      // The browser's text-size setting is the root element's font size.
      await page.addInitScript(() => {
        // An init script runs before the document is parsed, so the style waits for the root
        // element to be ready. 32px is twice the usual default of 16px.
        document.addEventListener(
          "DOMContentLoaded",
          () => (document.documentElement.style.fontSize = "32px"),
        );
      });
      await page.goto("/");
      await page.getByTestId("listen-button").click();
      await page.getByTestId("route-card").click();
      const line = page.getByTestId("point-direction");
      await expect(line).toBeVisible();
      // With a 32px root these are 0.875rem and 1.125rem, or 14px and 18px at the default. A text
      // sized in plain pixels would not have grown and would fail here.
      expect(await line.evaluate((e) => getComputedStyle(e).fontSize)).toBe(size.watch ? "28px" : "36px");
      for (const id of [
        "point-direction",
        "point-title",
        "point-distance",
        "replay-button",
        "say-direction-button",
      ]) {
        // Content wider than its box makes `scrollWidth` exceed `clientWidth`; the extra pixel
        // absorbs rounding.
        const cut = await page.getByTestId(id).evaluate((e) => e.scrollWidth > e.clientWidth + 1);
        expect(cut, `${id} is cut`).toBe(false);
      }
      await keep(page, `${size.name}-guidance-large-text`);
    });
  });
}

test.describe("with the screen-reader setting on", () => {
  test.use({
    geolocation: IČIĆI,
    permissions: ["geolocation"],
    locale: "en-US",
    viewport: { width: 390, height: 844 },
  });

  interface RecognitionWindow {
    __device: { recognition: { active: boolean; starts: unknown[]; emit(words: string): boolean } };
  }
  const starts = (page: Page) =>
    page.evaluate(() => (window as unknown as RecognitionWindow).__device.recognition.starts.length);

  test("home greets after the reader, never listens by itself, and listens again when asked", async ({
    page,
  }) => {
    await page.goto("/");
    const setting = page.getByRole("switch", { name: "I use a screen reader" });
    await setting.focus();
    await page.keyboard.press("Enter");
    await expect(setting).toHaveAttribute("aria-checked", "true");
    // The setting stays for the next visit.
    await page.reload();
    await expect(page.getByRole("switch", { name: "I use a screen reader" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // `toContain` compares items for equality, so matching the beginning of a greeting takes
    // `toContainEqual` with a pattern.
    await expect.poll(() => spoken(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Good/));
    const again = page.getByRole("button", { name: "Listen again" });
    await expect(again).toBeVisible();
    // Checked after the greeting and the button have appeared. Earlier, zero would prove nothing,
    // because the app would not yet have had its chance to start listening.
    expect(await starts(page)).toBe(0);
    await again.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => starts(page)).toBe(1);
    // The microphone opened only after the app's own prompt.
    expect((await spoken(page)).at(-1)).toBe("Say walk, or story.");
    await expect(page.getByTestId("listening-status")).toHaveText("Listening");
    // The answer is not the prompt's bare "walk": the words around it must not keep the command
    // from being understood.
    await page.evaluate(() => (window as unknown as RecognitionWindow).__device.recognition.emit("a walk"));
    await expect(page).toHaveTitle("Nearby routes – Kestrava");
  });
});

test.describe("the sign-in by keyboard", () => {
  test.use({ locale: "en-US", viewport: { width: 390, height: 844 } });

  test("errors are tied to their fields and the field icons are no tab stops", async ({ page }) => {
    await page.goto("/");
    await tabTo(page, "TELL YOUR STORY");
    await page.keyboard.press("Enter");
    // The pushed screen's heading has focus, and the title says where the walker is.
    await expect(page).toHaveTitle("Log in – Kestrava");
    await expect(page.locator(":focus")).toHaveAttribute("role", "heading");
    const email = page.getByRole("textbox", { name: "Email", exact: true });
    await expect(email).toBeVisible();
    // Nothing has been typed yet, so this submits an empty form.
    await page.getByTestId("login-button").focus();
    await page.keyboard.press("Enter");
    await expect(email).toHaveAttribute("aria-invalid", "true");
    const described = await email.getAttribute("aria-describedby");
    expect(described).toBeTruthy();
    // The id goes into an attribute selector because a generated id may hold characters, such as a
    // colon, that `#id` would need escaped.
    await expect(page.locator(`[id="${described}"]`)).toHaveText("Enter email");
    await expect(email).toHaveAccessibleDescription("Enter email");
    // From the email field one Tab reaches the password field: the icons between are drawn only.
    await email.focus();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("textbox", { name: "Password", exact: true })).toBeFocused();
  });
});
