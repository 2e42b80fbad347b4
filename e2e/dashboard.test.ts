/*
 * Checks the dashboard as each role sees it, comparing the screen with what the server's API
 * reports. A test usually makes its own route and point through the API, opens the dashboard with
 * a stored session, acts on the page, then asks the API whether the change really took place. The
 * tests share one server and run in series; those that create a route delete it at their end. QR
 * codes are verified by reading their pixels, not by trusting the text beside them.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

import type { APIRequestContext, Locator, Page } from "@playwright/test";
import jsQR from "jsqr";

import { expect, test, withStoredPreferences } from "./support/fixtures";

/**
 * The same words open the lines of the credentials file and appear in the dashboard's role line,
 * so all three must agree.
 */
type Role = "admin" | "verifier" | "editor" | "user";
/**
 * Values are unknown to the compiler, which is why ids and titles pass through `String()` before
 * use.
 */
type Json = Record<string, unknown>;

// These tests change points on the shared server; one at a time keeps their expectations exact.
test.describe.configure({ mode: "serial" });

/**
 * Reads the file again on each call, relative to the working directory. A line holds role, email
 * and password parted by white space: "editor one two" gives email "one" and password "two".
 * Neither may contain a space. The first line for the role counts, and a missing or short line
 * throws.
 */
function account(role: Role): { email: string; password: string } {
  const lines = readFileSync(resolve(".tmp/e2e/credentials.txt"), "utf8").split("\n");
  const line = lines.map((l) => l.trim().split(/\s+/)).find((parts) => parts[0] === role);
  if (!line || line.length < 3) throw new Error(`no demo account for ${role}`);
  return { email: line[1], password: line[2] };
}

async function login(request: APIRequestContext, role: Role): Promise<{ token: string; user: Json }> {
  const response = await request.post("/api.php/login", { data: account(role) });
  expect(response.status()).toBe(200);
  return (await response.json()) as { token: string; user: Json };
}

/** The server's API as one account, for setting up and checking what the screen did. */
async function as(request: APIRequestContext, role: Role) {
  // Signs in once; the four methods below share the token through `headers`.
  const { token } = await login(request, role);
  const headers = { Authorization: `Bearer ${token}` };
  return {
    // `get` and `delete` hand back the raw response, so a test can expect a 404. `post` and `put`
    // insist on success themselves.
    get: (path: string) => request.get(`/api.php${path}`, { headers }),
    post: async (path: string, data: Json) => {
      const response = await request.post(`/api.php${path}`, { headers, data });
      // The body is passed as the failure message, so a refused request shows the server's reason.
      expect(response.status(), await response.text()).toBe(201);
      return (await response.json()) as Json;
    },
    put: async (path: string, data: Json) => {
      const response = await request.put(`/api.php${path}`, { headers, data });
      expect(response.status(), await response.text()).toBe(200);
    },
    delete: (path: string) => request.delete(`/api.php${path}`, { headers }),
  };
}

/** A route far from the demo walks, with one point, so the walkers' tests never meet them. */
async function farRoute(request: APIRequestContext, role: Role, title: string) {
  // Expects a role that may create routes and points. The caller has to delete the route
  // afterwards.
  const api = await as(request, role);
  // Keeps the last five digits of the clock in milliseconds: 1700000012345 becomes 12345. The
  // number repeats every 100 seconds, enough to tell apart tests that run one after another.
  const stamp = `${title} ${Date.now() % 100000}`;
  const route = await api.post("/routes", { title: stamp });
  const point = await api.post("/points", {
    route_id: route.id,
    title: `${stamp} točka`,
    description: "Opis za provjeru.",
    location: { lat: -45.5, lng: -100.25 },
  });
  return {
    routeId: String(route.id),
    pointId: String(point.id),
    routeTitle: stamp,
    pointTitle: `${stamp} točka`,
  };
}

/**
 * Signs in through the API and stores the session before the page opens. The role line then proves
 * that the page took up this account, and waiting for the loading marker to go lets callers read
 * the rows straight away.
 */
async function openDashboard(page: Page, request: APIRequestContext, role: Role): Promise<void> {
  const { token, user } = await login(request, role);
  await withStoredPreferences(page, { auth_token: token, current_user: JSON.stringify(user) });
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  await expect(page.getByTestId("role-line")).toHaveText(`Role: ${role}`);
  await expect(page.getByTestId("dashboard-loading")).toHaveCount(0);
}

/**
 * Matches any row containing the text, in either case, so a title must not be part of another
 * row's text. The locator is looked up anew on each use and stays valid when the list reloads.
 */
function row(page: Page, title: string): Locator {
  return page.getByTestId("point-row").filter({ hasText: title });
}

/** Reads the QR code in an element's screenshot, on a white border like a printed page. */
async function readQr(page: Page, code: Locator): Promise<string | undefined> {
  // The picture travels into the page as base64 text, since the browser's own canvas is what turns
  // it into pixels.
  const png = (await code.screenshot()).toString("base64");
  const { width, height, data } = await page.evaluate(async (b64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${b64}`;
    await image.decode();
    // QR readers need a light margin round the code. A 200 pixel wide picture becomes 280 wide,
    // with the code drawn 40 pixels in from each edge.
    const pad = 40;
    const canvas = document.createElement("canvas");
    canvas.width = image.width + 2 * pad;
    canvas.height = image.height + 2 * pad;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, pad, pad);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // Copied into a plain array for the way back to the test, four numbers per pixel.
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  // Gives undefined when no code is found, so comparing with an address fails instead of throwing
  // here.
  return jsQR(new Uint8ClampedArray(data), width, height)?.data;
}

test.describe("dashboard", () => {
  test("an administrator sees every point newest id text first, and deletes one after two changes of mind", async ({
    page,
    request,
  }) => {
    const made = await farRoute(request, "admin", "E2E brisanje");
    const admin = await as(request, "admin");
    const all = (await (await admin.get("/points")).json()) as Json[];
    // Ids are compared as text, highest first, so "9" comes before "10". The list is fetched after
    // the new point was made and therefore includes it.
    const expected = all
      .map((p) => ({ id: String(p.id), title: String(p.title) }))
      .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
      .map((p) => p.title);

    await openDashboard(page, request, "admin");
    // Comparing with an array checks the number of titles and their order as well as their text.
    await expect(page.getByTestId("point-title")).toHaveText(expected);

    const routeFilter = page.getByTestId("route-filter");
    await routeFilter.click();
    await expect(
      page.getByRole("menuitem", { name: `${made.routeTitle} (1) [NEVERIFICIRANO]` }),
    ).toBeVisible();
    // Closes the menu so that the clicks below reach the rows.
    await page.keyboard.press("Escape");

    const dialog = page.getByTestId("dialog");
    await row(page, made.pointTitle).getByTestId("delete-point").click();
    await expect(dialog).toContainText("Jeste li sigurni da želite obrisati ovu točku?");
    await dialog.getByRole("button", { name: "Odustani" }).click();
    await expect(dialog).toHaveCount(0);

    await row(page, made.pointTitle).getByTestId("delete-point").click();
    await expect(dialog).toBeVisible();
    // A click in the corner, outside the dialog, has to count as a refusal just like the cancel
    // button.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    // After both refusals the server must still have the point; the row on the screen alone would
    // not prove it.
    expect((await admin.get(`/points/${made.pointId}`)).status()).toBe(200);

    await row(page, made.pointTitle).getByTestId("delete-point").click();
    await dialog.getByRole("button", { name: "Obriši" }).click();
    await expect(page.getByTestId("short-message")).toHaveText("Točka obrisana.");
    await expect(row(page, made.pointTitle)).toHaveCount(0);
    expect((await admin.get(`/points/${made.pointId}`)).status()).toBe(404);

    await routeFilter.click();
    // The route's count falls from 1 to 0, so the filter follows the deletion while the route
    // itself remains.
    await expect(
      page.getByRole("menuitem", { name: `${made.routeTitle} (0) [NEVERIFICIRANO]` }),
    ).toBeVisible();
    await admin.delete(`/routes/${made.routeId}`);
  });

  test("a point's QR code and the app's QR code read back as their addresses", async ({
    page,
    request,
    baseURL,
  }) => {
    await openDashboard(page, request, "admin");
    const first = page.getByTestId("point-row").first();
    const title = await first.getByTestId("point-title").textContent();
    const admin = await as(request, "admin");
    const points = (await (await admin.get("/points")).json()) as Json[];
    // The row shows no id, so it is found by title in the API's list. Without a match the id
    // becomes the text "undefined" and the address check fails.
    const id = String(points.find((p) => p.title === title)?.id);

    await first.getByTestId("point-qr").click();
    const dialog = page.getByTestId("dialog");
    const pointAddress = `${baseURL}/web/?point_id=${id}`;
    await expect(dialog).toContainText(title!);
    await expect(dialog).toContainText("Skeniraj za direktan pristup točki");
    await expect(page.getByTestId("qr-address")).toHaveText(pointAddress);
    expect(await readQr(page, page.getByTestId("qr-code"))).toBe(pointAddress);
    await dialog.getByRole("button", { name: "Zatvori" }).click();

    await page.getByTestId("share-app").click();
    await expect(dialog).toContainText("Podijeli aplikaciju");
    await expect(dialog).toContainText("Skeniraj za preuzimanje");
    // The app's dialog writes out no address, so the code itself is the only place to read it.
    await expect(page.getByTestId("qr-address")).toHaveCount(0);
    expect(await readQr(page, page.getByTestId("qr-code"))).toBe(`${baseURL}/app/`);
  });

  test("an editor meets a locked point, requests the change and the row becomes editable", async ({
    page,
    request,
  }) => {
    // Leaves room for the fixed six-second wait below and for publishing and withdrawing the point
    // twice.
    test.setTimeout(60_000);
    const made = await farRoute(request, "editor", "E2E zaključana");
    const admin = await as(request, "admin");
    // Published by the administrator before the editor's page opens, so the editor's list loads
    // the point already locked.
    await admin.put(`/points/${made.pointId}`, { verified: true });

    await openDashboard(page, request, "editor");
    await expect(page.getByTestId("add-point")).toBeVisible();
    const locked = row(page, made.pointTitle);
    await expect(locked.getByTestId("marker-verified")).toBeVisible();
    await expect(locked.getByTestId("edit-point")).toHaveCount(0);

    await locked.getByTestId("point-title").click();
    const message = page.getByTestId("locked-message");
    await expect(message).toContainText("Točka je zaključana. Za izmjenu kliknite OVDJE.");
    await expect(page.getByTestId("new-point-screen")).toHaveCount(0);
    // A fixed wait is needed to show that something does not happen: the message must not vanish
    // by itself, only when it is closed.
    await page.waitForTimeout(6000);
    await expect(message).toContainText("Točka je zaključana.");
    await page.getByRole("button", { name: "Zatvori poruku" }).click();
    await expect(message).toHaveCount(0);

    await locked.getByRole("button", { name: "Zatraži izmjenu (odverificiraj)" }).click();
    await expect(page.getByTestId("short-message")).toHaveText("Točka otključana za uređivanje.");
    await expect(locked.getByTestId("marker-unverified")).toBeVisible();
    // Once withdrawn, the row has to offer all four actions, including the edit button that was
    // absent while it was locked.
    for (const label of ["Preslušaj", "QR Kod točke", "Uredi", "Obriši"]) {
      await expect(locked.getByRole("button", { name: label })).toBeVisible();
    }
    const point = (await (await admin.get(`/points/${made.pointId}`)).json()) as Json;
    expect(point.verified).toBe(false);

    // Published again: "OVDJE" withdraws it and opens the editor; the list reloads when it closes.
    await admin.put(`/points/${made.pointId}`, { verified: true });
    // The page does not know of a change made through the API, so the list has to be refreshed
    // before the row shows as locked again.
    await page.getByRole("button", { name: "Osvježi" }).click();
    await expect(locked.getByTestId("marker-verified")).toBeVisible();
    await locked.getByTestId("point-title").click();
    await message.getByRole("button", { name: "OVDJE" }).click();
    await expect(page.getByTestId("new-point-screen")).toBeVisible();
    // The point is already withdrawn on the server when the editor opens, before anything is
    // saved.
    expect(((await (await admin.get(`/points/${made.pointId}`)).json()) as Json).verified).toBe(false);
    await page.goBack();
    await expect(locked.getByTestId("marker-unverified")).toBeVisible();

    await admin.delete(`/routes/${made.routeId}`);
  });

  test("a plain user has no add button, no author or publication filter, and sees only own points", async ({
    page,
    request,
  }) => {
    await openDashboard(page, request, "user");
    // Something that must be there is checked first, so the zero counts below cannot pass merely
    // because the screen is blank.
    await expect(page.getByTestId("route-filter")).toBeVisible();
    // The empty list says how to get the right to add points.
    await expect(page.getByTestId("no-points")).toContainText("zamolite administratora");
    await expect(page.getByTestId("add-point")).toHaveCount(0);
    await expect(page.getByTestId("user-filter")).toHaveCount(0);
    await expect(page.getByTestId("point-filter-unverified")).toHaveCount(0);
  });

  test("the listen button reads the Croatian title and description with the Croatian voice", async ({
    page,
    request,
  }) => {
    await openDashboard(page, request, "admin");
    // A click needs exactly one match, so no other row may contain this word.
    const volosko = row(page, "Volosko");
    await volosko.getByRole("button", { name: "Preslušaj" }).click();
    // Reads the last entry of the list of spoken texts on `window.__device`. Speech may start a
    // little after the click, and an empty list gives undefined, so the check is repeated until
    // the entry fits.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { __device: { speech: { spoken: { text: string; lang: string }[] } } }
          ).__device.speech.spoken.at(-1),
        ),
      )
      .toMatchObject({ text: expect.stringMatching(/^Volosko\. Staro ribarsko mjesto/), lang: "hr-HR" });
  });

  test("logout leaves only the login screen and forgets the session", async ({ page, request }) => {
    await openDashboard(page, request, "verifier");
    await page.getByRole("button", { name: "Odjava" }).click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(page.getByTestId("dashboard-screen")).toHaveCount(0);
    // These are the two keys that `openDashboard` filled; a removed key reads as null. Polled
    // because storage may be cleared after the login screen is already showing.
    await expect
      .poll(() =>
        page.evaluate(() => [localStorage.getItem("auth_token"), localStorage.getItem("current_user")]),
      )
      .toEqual([null, null]);
  });

  test.describe("on a watch", () => {
    test.use({ viewport: { width: 240, height: 400 } });

    test("the actions sit in one menu and the list scrolls inside the screen", async ({ page, request }) => {
      await openDashboard(page, request, "admin");
      // On this width logout is no button of its own, unlike in the logout test at the normal
      // size.
      await expect(page.getByRole("button", { name: "Odjava" })).toHaveCount(0);
      const rows = page.getByTestId("point-row");
      await rows.last().scrollIntoViewIfNeeded();
      const screenBox = await page.getByTestId("dashboard-screen").boundingBox();
      // After scrolling to the last row the screen is still exactly as tall as the 400 pixel
      // viewport, so the rows moved inside it and did not stretch it.
      expect(screenBox?.height).toBe(400);
      await page.getByTestId("dashboard-menu").click();
      await expect(page.getByRole("menuitem", { name: "Podijeli aplikaciju" })).toBeVisible();
    });
  });
});
