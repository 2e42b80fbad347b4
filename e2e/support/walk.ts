import type { BrowserContext, Page } from "@playwright/test";

/**
 * The walker arrives somewhere out of a walker's reach of the last fix, as the browser's position
 * jumps: the guidance takes such a place only after several fixes in a row agree on it, and a new
 * point only on a second fix. The guidance takes a position at most every 200 ms, so fixes are
 * spaced; each lies a centimetre from the last so that the browser delivers it.
 */
export async function settleAt(
  page: Page,
  context: BrowserContext,
  at: { latitude: number; longitude: number },
  fixes = 10,
): Promise<void> {
  for (let i = 0; i < fixes; i++) {
    await page.waitForTimeout(250);
    await context.setGeolocation({ latitude: at.latitude + (i % 2) * 1e-7, longitude: at.longitude });
  }
}
