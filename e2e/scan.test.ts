/*
 * Runs the real text recognizer on a picture drawn by the browser, from the file chooser through
 * the crop screen to the target text field. `printedPage` makes the picture, `choosePicture` hands
 * it over, and cropping decides which of its two lines is read. The first and last tests record
 * the context's requests to check that the recognizer's files come from the app's own origin. The
 * middle one checks that a cancelled crop leaves no trace.
 */
import type { BrowserContext, Page } from "@playwright/test";

import { signedIn } from "./support/accounts";
import { expect, test } from "./support/fixtures";

// The real recognizer reads the pictures: its first load fetches the core and a model.
test.setTimeout(90_000);

/**
 * A photographed page as the file chooser hands it over: two lines of printed words, rendered by
 * the browser itself, the second line in the lower half of the picture.
 */
async function printedPage(context: BrowserContext): Promise<Buffer> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 900, height: 360 });
  // Two blocks of 180 pixels fill the 360-pixel height, so the border between the lines lies
  // exactly at half the picture.
  const line = "height:180px;display:flex;align-items:center;justify-content:center;";
  await page.setContent(
    `<body style="margin:0;background:#fff;color:#111;font:bold 64px 'DejaVu Sans',Arial,sans-serif">` +
      `<div style="${line}">STARA CRKVA</div><div style="${line}">ZVONIK 1420</div></body>`,
  );
  const png = await page.screenshot({ type: "png" });
  await page.close();
  return png;
}

/** Every address the page and its workers asked for. */
function requestsOf(context: BrowserContext): string[] {
  const urls: string[] = [];
  // Listens on the context, not the page, so that workers' requests are included. Call it before
  // the page loads; the returned array keeps growing afterwards.
  context.on("request", (request) => urls.push(request.url()));
  return urls;
}

async function choosePicture(page: Page, entry: string, picture: Buffer): Promise<void> {
  // The wait starts before the click, because a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(entry).click();
  await (await chooser).setFiles({ name: "page.png", mimeType: "image/png", buffer: picture });
  await expect(page.getByTestId("crop-screen")).toBeVisible();
}

/** Drags the frame's bottom edge up to the middle of the picture. */
async function cropToUpperHalf(page: Page): Promise<void> {
  const picture = (await page.getByTestId("crop-image").boundingBox())!;
  const handle = (await page.getByTestId("crop-handle-s").boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The pointer keeps its horizontal position, so just the height changes. The eight steps send
  // moves along the way, as a real drag does.
  await page.mouse.move(handle.x + handle.width / 2, picture.y + picture.height * 0.5, { steps: 8 });
  await page.mouse.up();
}

/**
 * The worker, a core and the Croatian model must each have been fetched from the app's origin. The
 * core is matched by prefix, leaving the variant open. The last check then fails on a recognizer
 * file from another address.
 */
function expectOwnOcrFiles(urls: string[], origin: string): void {
  const ocr = urls.filter((url) => /tesseract|traineddata|\/ocr\//.test(url));
  expect(ocr.some((url) => url === `${origin}/ocr/worker.min.js`)).toBe(true);
  expect(ocr.some((url) => url.startsWith(`${origin}/ocr/core/tesseract-core-`))).toBe(true);
  expect(ocr.some((url) => url === `${origin}/ocr/lang/hrv.traineddata.gz`)).toBe(true);
  expect(ocr.filter((url) => !url.startsWith(origin + "/"))).toEqual([]);
}

test("a printed page from the file chooser, cropped on our screen, is read into the editor's field", async ({
  page,
  context,
  request,
  baseURL,
}) => {
  // Must precede `goto`, or the first requests would be missing from the list.
  const urls = requestsOf(context);
  const picture = await printedPage(context);
  // The map's tiles are the tile server's business, never reached here.
  await page.route("https://tile.openstreetmap.org/**", (route) => route.fulfill({ status: 204 }));
  await signedIn(page, request, "editor");
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await page.getByTestId("add-point").click();
  await expect(page.getByTestId("new-point-screen")).toBeVisible();
  const field = page.getByRole("textbox", { name: "Description", exact: true });
  await field.fill("Uz obalu");
  // A focused description is taller: leaving it first keeps the scan button where it is clicked.
  await field.blur();

  await page.getByTestId("field-description-scan").click();
  await expect(page.getByTestId("scan-sheet")).toBeVisible();
  await expect(page.getByRole("button", { name: "Take photo" })).toBeVisible();
  await choosePicture(page, "scan-gallery", picture);
  await expect(page.getByRole("heading", { name: "Crop Image" })).toBeVisible();
  await expect(page.getByTestId("short-message")).toHaveCount(0);

  await cropToUpperHalf(page);
  await page.getByTestId("crop-confirm").click();
  await expect(page.getByTestId("short-message")).toHaveText("Processing image...");
  // The old text stays, then a blank line, then the upper line alone; "ZVONIK 1420" would break
  // the match, which proves the crop. The long timeout covers the first load of the recognizer and
  // stays below the 90 seconds of the whole test.
  await expect(field).toHaveValue(/^Uz obalu\n\nSTARA CRKVA\s*$/, { timeout: 60_000 });

  expectOwnOcrFiles(urls, baseURL!);
  // Addresses such as `data:` and `blob:` do not leave the browser, so just http and https ones
  // are compared. The tile server is exempt because its requests are answered by the route above.
  const elsewhere = urls.filter(
    (url) =>
      /^https?:/.test(url) &&
      !url.startsWith(baseURL + "/") &&
      !url.startsWith("https://tile.openstreetmap.org/"),
  );
  expect(elsewhere).toEqual([]);
});

test("the frame takes the keyboard, Escape cancels the crop, and nothing changes or is said", async ({
  page,
  context,
  request,
}) => {
  const picture = await printedPage(context);
  await page.route("https://tile.openstreetmap.org/**", (route) => route.fulfill({ status: 204 }));
  await signedIn(page, request, "editor");
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await page.getByTestId("add-point").click();
  await page.getByTestId("field-title-scan").click();
  await choosePicture(page, "scan-camera", picture);
  const frame = page.getByTestId("crop-frame");
  await expect(frame).toHaveAttribute("aria-label", "Crop frame, 900 × 360 pixels");
  await frame.focus();
  await page.keyboard.press("Shift+ArrowLeft");
  await page.keyboard.press("ArrowRight");
  // The two key presses together take 18 pixels off the width, 2% of 900, and leave the height
  // alone.
  await expect(frame).toHaveAttribute("aria-label", "Crop frame, 882 × 360 pixels");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("new-point-screen")).toBeVisible();
  // Gives an unwanted message or text half a second to turn up before its absence is checked.
  await page.waitForTimeout(500);
  await expect(page.getByTestId("short-message")).toHaveCount(0);
  await expect(page.getByRole("textbox", { name: "Point title", exact: true })).toHaveValue("");
});

test("the feedback form scans a photo into its message, in Croatian", async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const urls = requestsOf(context);
  const picture = await printedPage(context);
  await signedIn(page, request, "editor");
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await page.getByRole("button", { name: "Pošalji povratnu informaciju" }).click();
  await expect(page.getByTestId("feedback-screen")).toBeVisible();

  await page.getByRole("button", { name: "Skeniraj tekst" }).click();
  await expect(page.getByRole("button", { name: "Odaberi iz galerije" })).toBeVisible();
  await choosePicture(page, "scan-camera", picture);
  await expect(page.getByRole("heading", { name: "Obreži sliku" })).toBeVisible();
  await page.getByRole("button", { name: "Potvrdi" }).click();
  await expect(page.getByTestId("short-message")).toHaveText("Obrađujem sliku...");
  // Without a crop both lines are read. `\s+` accepts a space or line breaks between them.
  await expect(page.getByTestId("feedback-message")).toHaveValue(/^STARA CRKVA\s+ZVONIK 1420$/, {
    timeout: 60_000,
  });
  expectOwnOcrFiles(urls, baseURL!);
});
