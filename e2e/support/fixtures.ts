import { test as base, expect, type Page } from "@playwright/test";

import { installDeviceFakes } from "./device_fakes";

export const test = base.extend<object>({
  page: async ({ page }, provide) => {
    await page.addInitScript(installDeviceFakes);
    // The app runs under the server's content security policy; whatever it refuses (a style, a
    // script, a call to an origin it does not list) is a fault of the app, even when nothing fails.
    const refused: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" && /Content Security Policy/.test(message.text()))
        refused.push(message.text());
    });
    await provide(page);
    expect(refused, "refused by the content security policy").toEqual([]);
  },
});

export { expect };

/** Whether an element with this test id was in the page at any moment since it loaded. */
export function wasShown(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) => (window as unknown as { __device: { seen: Set<string> } }).__device.seen.has(id),
    testId,
  );
}

/** Stores preference values before the app starts, as an earlier session would have left them. */
export async function withStoredPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/**
 * A page the walker has not touched yet: speech is refused until the first pointer or key press,
 * which makes the page active, as the browser does. Runs after the device fakes, which stand for a
 * page already touched.
 */
export async function asUntouchedPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const activation = { hasBeenActive: false, isActive: false };
    const activate = () => {
      activation.hasBeenActive = true;
      activation.isActive = true;
    };
    window.addEventListener("pointerdown", activate, true);
    window.addEventListener("keydown", activate, true);
    Object.defineProperty(navigator, "userActivation", { value: activation, configurable: true });
  });
}
