/*
 * Tests the point editor's automatic translation and its dialogs for creating and deleting a
 * route. `openEditor` signs in through the API, stores the session before the page loads and opens
 * the editor; results are then read both on the screen and back from the API. Translations come
 * from one fake service shared by the tests, which records its requests and answers with the
 * target code in brackets before the text.
 */
import type { APIRequestContext, Page } from "@playwright/test";

import { demoAccount, type DemoRole } from "./support/accounts";
import { FakeTranslateServer, checkBuildCallsFake } from "./support/fake_translate_server";
import { expect, test, withStoredPreferences } from "./support/fixtures";

const API = "/api.php";

interface Session {
  token: string;
  user: { email: string };
}

/**
 * The status is checked here so that a refused login fails at once, not later as a missing token.
 */
async function login(request: APIRequestContext, role: DemoRole): Promise<Session> {
  const response = await request.post(API + "/login", { data: demoAccount(role) });
  expect(response.status()).toBe(200);
  return (await response.json()) as Session;
}

const auth = (session: Session) => ({ Authorization: "Bearer " + session.token });

let serial = 0;
/**
 * The process id separates parallel workers, the time separates runs, and the counter separates
 * two names made in the same millisecond.
 */
const unique = (name: string) => `${name} ${process.pid}-${Date.now()}-${serial++}`;

/** Signed in as the role, the dashboard's add button opens the editor. */
async function openEditor(page: Page, request: APIRequestContext, role: DemoRole): Promise<Session> {
  const session = await login(request, role);
  // The session has to be stored before `goto`, so that the app finds it when it starts.
  await withStoredPreferences(page, {
    auth_token: session.token,
    current_user: JSON.stringify(session.user),
  });
  // The map's tiles stay off the internet.
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 404 }));
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await page.getByTestId("add-point").click();
  await expect(page.getByTestId("route-section")).toBeVisible();
  return session;
}

/**
 * Reads with the session's own token, so the answer can include a route that is still unverified.
 */
async function storedRoutes(request: APIRequestContext, session: Session) {
  const response = await request.get(`${API}/routes`, { headers: auth(session) });
  expect(response.status()).toBe(200);
  return (await response.json()) as Record<string, unknown>[];
}

/**
 * `exact` is needed because names match by substring otherwise: "Description" would also find
 * "Description (English - optional)".
 */
const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
const message = (page: Page) => page.getByTestId("short-message");

// One fake service on the port the build calls, so this file's tests run one after another.
test.describe("route dialogs and translation", () => {
  test.describe.configure({ mode: "default" });
  const translator = new FakeTranslateServer();

  test.beforeAll(async () => {
    checkBuildCallsFake();
    await translator.start();
  });
  test.afterAll(() => translator.stop());

  test("'Auto Translate All' fills exactly the empty fields, each group from its own source", async ({
    page,
    request,
  }) => {
    await openEditor(page, request, "editor");
    // The leading spaces are deliberate: the text must be sent and kept untrimmed.
    await field(page, "Point title").fill("  Stara kapelica");
    await field(page, "Title (English - optional)").fill("Old chapel");
    // Three spaces count as an empty field, so this one is expected to be filled.
    await field(page, "Naslov (Talijanski)").fill("   ");
    // With the Croatian description left empty, English becomes the source for that group, while
    // the titles are translated from Croatian.
    await field(page, "Description (English - optional)").fill("A chapel by the road.");
    // The fake's request list lasts across tests, so the current length marks where this test's
    // requests begin.
    const asked = translator.requests.length;

    await page.getByRole("button", { name: "Auto Translate All" }).click();
    // The message appearing and then going marks the end of the translation; the field values are
    // final after that.
    await expect(message(page)).toHaveText("Translating...");
    await expect(message(page)).toHaveCount(0);

    // The fake puts "[it] " before the text, and the source brings its own two spaces, hence three
    // in "[it]   Stara kapelica". The fields that had text keep it unchanged.
    const expected: [string, string][] = [
      ["Point title", "  Stara kapelica"],
      ["Title (English - optional)", "Old chapel"],
      ["Naslov (Talijanski)", "[it]   Stara kapelica"],
      ["Naslov (Njemački)", "[de]   Stara kapelica"],
      ["Naslov (Francuski)", "[fr]   Stara kapelica"],
      ["Description", "[hr] A chapel by the road."],
      ["Description (English - optional)", "A chapel by the road."],
      ["Opis (Talijanski)", "[it] A chapel by the road."],
      ["Opis (Njemački)", "[de] A chapel by the road."],
      ["Opis (Francuski)", "[fr] A chapel by the road."],
    ];
    for (const [label, value] of expected) await expect(field(page, label)).toHaveValue(value);
    const sent = translator.requests.slice(asked).map((r) => `${r.source}>${r.target} ${r.format} ${r.q}`);
    // Both sides are sorted because the order of the requests is not part of the rule. Seven are
    // expected: three for the empty titles and four for the empty descriptions. One more would
    // mean that a filled field was translated too.
    expect(sent.sort()).toEqual(
      [
        "hr>it text   Stara kapelica",
        "hr>de text   Stara kapelica",
        "hr>fr text   Stara kapelica",
        "en>hr text A chapel by the road.",
        "en>it text A chapel by the road.",
        "en>de text A chapel by the road.",
        "en>fr text A chapel by the road.",
      ].sort(),
    );
    expect(translator.requests.slice(asked).some((r) => "api_key" in r)).toBe(false);
  });

  test("an editor's new route: translated in its dialog, selected, and stored unverified", async ({
    page,
    request,
  }) => {
    const editor = await openEditor(page, request, "editor");
    // A tap outside closes the dialog and drops what was typed.
    await page.getByRole("button", { name: "Add new route" }).click();
    await field(page, "Route name (HR)").fill("Odbačeno");
    // The point (8, 400) lies near the left edge, outside the dialog.
    await page.mouse.click(8, 400);
    await expect(page.getByRole("heading", { name: "New route" })).toHaveCount(0);
    await page.getByRole("button", { name: "Add new route" }).click();
    await expect(page.getByRole("heading", { name: "New route" })).toBeVisible();
    await expect(field(page, "Route name (HR)")).toHaveValue("");
    // A plain editor never sees the verifier's controls.
    await expect(page.getByTestId("route-verified")).toHaveCount(0);

    const title = unique("Staza uz more");
    // The space on each side shows where trimming happens. The translated fields still carry both,
    // giving "[en]", two spaces, the title and a final space. The stored titles below lose the
    // outer spaces but keep the double one after the bracket.
    await field(page, "Route name (HR)").fill(` ${title} `);
    await page.getByRole("button", { name: "Auto Translate", exact: true }).click();
    for (const code of ["EN", "IT", "DE", "FR"]) {
      await expect(field(page, `Route name (${code})`)).toHaveValue(`[${code.toLowerCase()}]  ${title} `);
    }
    await page.getByTestId("route-save").click();
    await expect(page.getByRole("heading", { name: "New route" })).toHaveCount(0);
    await expect(page.getByTestId("route-select")).toHaveAccessibleName(
      `Select route: ${title} [NEVERIFICIRANO]`,
    );

    const stored = (await storedRoutes(request, editor)).find((route) => route.title === title);
    // `toMatchObject` ignores other properties such as the id. The owner's address must be that of
    // the signed-in editor.
    expect(stored).toMatchObject({
      title,
      title_en: `[en]  ${title}`,
      title_it: `[it]  ${title}`,
      title_de: `[de]  ${title}`,
      title_fr: `[fr]  ${title}`,
      verified: false,
      user_email: editor.user.email,
    });
  });

  test("a verifier deletes a route after the question that counts its points", async ({ page, request }) => {
    const verifier = await login(request, "verifier");
    const title = unique("Za brisanje");
    // The route is made through the API before the editor opens, so that it is in the list the
    // page loads.
    const created = await request.post(API + "/routes", {
      headers: auth(verifier),
      data: { title, title_en: title, title_it: title, title_de: title, title_fr: title, verified: true },
    });
    const route = (await created.json()) as { id: string };
    // Two points, so the question must say 2. They are unverified, and still counted.
    for (const name of ["Prva", "Druga"]) {
      const point = await request.post(API + "/points", {
        headers: auth(verifier),
        data: { route_id: route.id, title: name, location: { lat: 45.813, lng: 15.977 }, verified: false },
      });
      expect(point.status()).toBe(201);
    }

    await openEditor(page, request, "verifier");
    await page.getByTestId("route-select").click();
    // Picked by id, which cannot be confused with another route's title.
    await page.getByTestId(`route-select-entry-${route.id}`).click();
    await page.getByRole("button", { name: "Edit route" }).click();
    await expect(page.getByRole("heading", { name: "Edit route" })).toBeVisible();
    await expect(field(page, "Route name (HR)")).toHaveValue(title);
    await expect(page.getByRole("checkbox", { name: "Verified route (publicly visible)" })).toBeChecked();

    await page.getByRole("button", { name: "Delete route" }).click();
    await expect(page.getByRole("heading", { name: "Are you sure?" })).toBeVisible();
    await expect(
      page.getByText("This will delete the route and 2 associated points. This action cannot be undone."),
    ).toBeVisible();
    await page.getByTestId("confirm-delete").click();
    await expect(message(page)).toHaveText("Route deleted.");
    await expect(page.getByRole("heading", { name: "Edit route" })).toHaveCount(0);
    // With its route gone, the selector must return to its unselected name.
    await expect(page.getByTestId("route-select")).toHaveAccessibleName("Select route");
    // Asks the server again, since the message and the closed dialog show just the page's side.
    expect((await storedRoutes(request, verifier)).some((r) => r.id === route.id)).toBe(false);
  });
});
