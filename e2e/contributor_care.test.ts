/*
 * Drives the contributor's side of the app in a real browser: the point editor, sign-in, feedback,
 * user administration, and the layout and contrast of those screens. A test first prepares its
 * state over the HTTP API and puts the token and user in stored preferences, so that the page
 * opens signed in; the rest goes through the visible screens. The helpers build on each other:
 * `contributor` gives the token that `createRoute` needs, and `openDashboard` comes before
 * `openEditor`, which comes before `fillPoint`. Demo accounts are shared between tests, so titles
 * carry a stamp and rows are found by it. Slow, refused and lost requests are staged with
 * `page.route`.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";

import { demoAccount, freshAccount, stamp, type DemoRole } from "./support/accounts";
import { expect, test, withStoredPreferences } from "./support/fixtures";

const API = "/api.php";
/**
 * The position the browser reports in these tests. The editor's coordinate line is checked against
 * its latitude.
 */
const GPS_FIX = { latitude: 45.813, longitude: 15.977 };
/**
 * 100 characters more than the title field keeps, so that filling it has to cut something off.
 */
const LONG_TITLE = "x".repeat(600);
// Each run's own point, told from the demo contributors' other points.
const TITLE = `Stara crkva ${stamp()}`;

type Account = { email: string; password: string };

/**
 * Signs in over the API instead of the login form. The status is checked before the body is read,
 * so a refused login fails here and not later as a missing token.
 */
async function session(request: APIRequestContext, account: Account) {
  const answer = await request.post(API + "/login", { data: account });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { token: string; user: unknown };
}

/**
 * A demo contributor (or, with `fresh`, one of its own: registrations are limited), signed in as an
 * earlier visit would have left it.
 */
async function contributor(page: Page, request: APIRequestContext, role: DemoRole, fresh = false) {
  const account = fresh ? await freshAccount(request, `Care ${stamp()}`, role) : demoAccount(role);
  const { token, user } = await session(request, account);
  // The user is stored as a JSON string beside the token. Tests call this before their first
  // `page.goto`, so the first load already finds the session.
  await withStoredPreferences(page, { auth_token: token, current_user: JSON.stringify(user) });
  // Credentials and token go back together: the token lets a test create routes or end the session
  // as the same person, the credentials let it sign in again by hand.
  return { ...account, token };
}

async function createRoute(request: APIRequestContext, token: string) {
  // All five title fields get the same text, so the route's name reads the same whichever language
  // a screen is in.
  const title = `Care route ${stamp()}`;
  const answer = await request.post(API + "/routes", {
    headers: { Authorization: `Bearer ${token}` },
    data: { title, title_en: title, title_it: title, title_de: title, title_fr: title },
  });
  expect(answer.status()).toBe(201);
  return (await answer.json()) as { id: string; title: string };
}

async function openDashboard(page: Page) {
  await page.goto("/");
  // With a stored session this button leads to the dashboard; without one it leads to the login
  // form.
  await page.getByTestId("story-button").click();
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  // A count of zero also holds before the loading sign has appeared, so the dashboard itself is
  // awaited first.
  await expect(page.getByTestId("dashboard-loading")).toHaveCount(0);
}

/**
 * When an unsaved point was kept, the editor also asks whether to carry on with it. That question
 * is left open here for the caller to answer.
 */
async function openEditor(page: Page) {
  await page.getByTestId("add-point").click();
  await expect(page.getByTestId("new-point-screen")).toBeVisible();
  await expect(page.getByTestId("route-section")).toBeVisible();
}

/**
 * Exact, because a name is otherwise matched as part of a longer one and without regard to case.
 */
const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
/**
 * The app's own questions, found by role and title. The browser's own dialogs never match this;
 * they arrive through the page's "dialog" event.
 */
const dialog = (page: Page, title: string) => page.getByRole("alert", { name: title });
const message = (page: Page) => page.getByTestId("short-message");

async function fillPoint(page: Page, routeId: string) {
  await page.getByTestId("route-select").click();
  await page.getByTestId(`route-select-entry-${routeId}`).click();
  await field(page, "Point title").fill(TITLE);
  // Two lines, so that a restored point also proves that its line break survived.
  await field(page, "Description").fill("Prvi redak\nDrugi redak");
}

/** The demo editor in the editor, with a route of its own chosen and a two-line point typed. */
async function editingPoint(page: Page, request: APIRequestContext) {
  const me = await contributor(page, request, "editor");
  const route = await createRoute(request, me.token);
  await openDashboard(page);
  await openEditor(page);
  await fillPoint(page, route.id);
  return { me, route };
}

/**
 * Boxes overlap only when they do so on both axes. Touching edges do not count: a box from y 0 to
 * 40 and one starting at 40 give 40 < 40, so false. A null box, which an element that isn't
 * visible has, also gives false, so callers wait for the message before they measure.
 */
function overlaps(a: { x: number; y: number; width: number; height: number } | null, b: typeof a): boolean {
  if (!a || !b) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// Holds for every test in the file. The permission is granted beforehand, so no prompt stands in
// the way of "Use GPS location".
test.use({ geolocation: GPS_FIX, permissions: ["geolocation"] });

test.describe("the editor", () => {
  test("a description's first line is drawn, not covered, at phone and desktop widths", async ({
    page,
    request,
  }) => {
    await contributor(page, request, "editor");
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      await openDashboard(page);
      await openEditor(page);
      const description = field(page, "Description");
      await description.fill("First line\nSecond line");
      // Takes the focus off the description, so that it is measured as it looks at rest.
      await page.getByTestId("field-title-input").click();
      // `elementFromPoint` counts from the viewport's corner and finds nothing outside it, so the
      // area has to be in view.
      await description.scrollIntoViewIfNeeded();
      // What the page shows in the middle of the first line must be the text area itself.
      const firstLineShown = await description.evaluate((area: HTMLTextAreaElement) => {
        const box = area.getBoundingClientRect();
        const style = getComputedStyle(area);
        // The middle of the first line. With the box at 300, 12 px of padding and a 24 px line
        // height, y is 300 + 12 + 12 = 324. This needs a computed line height in pixels, since the
        // keyword `normal` would parse to NaN.
        const y = box.top + parseFloat(style.paddingTop) + parseFloat(style.lineHeight) / 2;
        // The topmost element at that point is returned, so a label or bar lying over the text
        // makes this false.
        return document.elementFromPoint(box.left + parseFloat(style.paddingLeft) + 8, y) === area;
      });
      expect(firstLineShown, `at ${width} px`).toBe(true);
      await page.getByTestId("editor-back").click();
      // The typed text counts as unsaved work. Discarding it leaves nothing to be offered again
      // when the wider pass opens the editor.
      await dialog(page, "Leave the editor?").getByRole("button", { name: "Discard" }).click();
      await expect(page.getByTestId("dashboard-screen")).toBeVisible();
    }
  });

  test("leaving with changes asks, on the bar's arrow and on the browser's Back; the work comes back", async ({
    page,
    request,
  }) => {
    const { route } = await editingPoint(page, request);

    // The first way out is declined, and the same unsaved text then meets the second, so one draft
    // serves both questions.
    await page.getByTestId("editor-back").click();
    await dialog(page, "Leave the editor?").getByRole("button", { name: "Keep editing" }).click();
    await expect(page.getByTestId("new-point-screen")).toBeVisible();

    await page.goBack();
    // Closes the editor but keeps the draft, which is what the next opening offers.
    await dialog(page, "Leave the editor?").getByRole("button", { name: "Keep for later" }).click();
    await expect(page.getByTestId("dashboard-screen")).toBeVisible();

    await openEditor(page);
    await dialog(page, "Carry on with the unsaved point?").getByRole("button", { name: "Carry on" }).click();
    await expect(field(page, "Point title")).toHaveValue(TITLE);
    await expect(field(page, "Description")).toHaveValue("Prvi redak\nDrugi redak");
    // The chosen route comes back with the text. It is read from the select's accessible name,
    // where the title follows a colon.
    await expect(page.getByTestId("route-select")).toHaveAccessibleName(new RegExp(`: ${route.title}`));
  });

  test("a reload asks the browser's question, and the editor's address offers the unsaved point again", async ({
    page,
    request,
  }) => {
    await editingPoint(page, request);
    // A page asks before unload only after a person has touched it; the clicks above did.
    const asked: string[] = [];
    // Listening starts before the reload that raises the dialog. Once a listener exists, each
    // dialog has to be answered or the page stays blocked; accepting lets the reload go on.
    page.on("dialog", (question) => {
      asked.push(question.type());
      void question.accept();
    });
    await page.reload();
    // Exactly one question, and of the browser's own kind: a second dialog would make the list
    // longer.
    expect(asked).toEqual(["beforeunload"]);
    // Straight back in the editor, the dashboard below it.
    await expect(page).toHaveURL(/\/new-point$/);
    // This one is the app's question. The reload wiped the page's memory, so the point must have
    // been kept outside it.
    await dialog(page, "Carry on with the unsaved point?").getByRole("button", { name: "Carry on" }).click();
    await expect(field(page, "Point title")).toHaveValue(TITLE);
    await page.getByTestId("editor-back").click();
    await dialog(page, "Leave the editor?").getByRole("button", { name: "Discard" }).click();
    await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  });

  test("an expired session on Save goes to sign-in, and the point waits for the next sign-in", async ({
    page,
    request,
  }) => {
    const { me } = await editingPoint(page, request);
    await page.getByRole("button", { name: "Use GPS location" }).click();
    // Waits until the position has arrived, so that the point holds it before the session ends.
    await expect(page.getByTestId("coordinate-line")).toHaveText(/^Lat: 45\.813/);
    // Ends the session on the server only. The page still holds the old token and learns of it
    // when Save is refused.
    await request.post(API + "/logout", { headers: { Authorization: `Bearer ${me.token}` } });

    await page.getByTestId("save-point").click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // The same person signs in again, this time through the form, and gets back the point typed
    // before.
    await page.getByLabel("Email", { exact: true }).fill(me.email);
    await page.getByLabel("Password", { exact: true }).fill(me.password);
    await page.getByTestId("login-button").click();
    await expect(page.getByTestId("dashboard-screen")).toBeVisible();
    await openEditor(page);
    await dialog(page, "Carry on with the unsaved point?").getByRole("button", { name: "Carry on" }).click();
    await expect(field(page, "Description")).toHaveValue("Prvi redak\nDrugi redak");
  });

  test("Save shows its progress; left meanwhile, the dashboard lists the point when the save ends", async ({
    page,
    request,
  }) => {
    await editingPoint(page, request);
    await page.getByRole("button", { name: "Use GPS location" }).click();
    let release: () => void = () => {};
    // The promise's body runs at once, so `release` is already the real resolver when the line
    // ends. The empty function above only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    const keys: (string | undefined)[] = [];
    await page.route(`**${API}/points`, async (call) => {
      // Only the save is held. Other calls to the same address, such as reading the list, pass on
      // untouched.
      if (call.request().method() !== "POST") return call.fallback();
      keys.push(call.request().headers()["idempotency-key"]);
      await held;
      // After the release the request goes on to the real server, so the row that appears comes
      // from a real save.
      await call.continue();
    });
    await page.getByTestId("save-point").click();
    await expect(page.getByTestId("saving-point")).toBeVisible();
    await expect(page.getByRole("button", { name: "Saving" })).toBeDisabled();
    // A save under way is not unsaved work: leaving does not ask.
    await page.getByTestId("editor-back").click();
    await expect(page.getByTestId("dashboard-screen")).toBeVisible();
    const row = page.getByTestId("point-row").filter({ hasText: TITLE });
    // Checked while the save is still held: the row that shows after the release was not there
    // already.
    await expect(row).toHaveCount(0);
    release();
    await expect(row).toBeVisible();
    // One entry means that one tap sent one save, and the key on it is 32 lowercase hex digits.
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
  });

  test("a failed check at the bottom brings the title into view and focuses it", async ({
    page,
    request,
  }) => {
    const me = await contributor(page, request, "editor");
    const route = await createRoute(request, me.token);
    await openDashboard(page);
    await openEditor(page);
    await page.getByTestId("route-select").click();
    // A route is chosen and the title left empty, so that the title is what the check brings up.
    await page.getByTestId(`route-select-entry-${route.id}`).click();
    await page.getByTestId("save-point").scrollIntoViewIfNeeded();
    // Without this, finding the title in view after the tap would not show that anything had
    // scrolled.
    await expect(field(page, "Point title")).not.toBeInViewport();
    await page.getByTestId("save-point").click();
    await expect(field(page, "Point title")).toBeFocused();
    await expect(field(page, "Point title")).toBeInViewport();
    await expect(page.getByText("Title is required")).toBeVisible();
  });

  test("fields stop at the server's limits, and a refusal reads as plain words", async ({
    page,
    request,
  }) => {
    await editingPoint(page, request);
    await field(page, "Point title").fill(LONG_TITLE);
    // 600 characters go in and 500 stay; the counter must agree with the field.
    await expect(field(page, "Point title")).toHaveValue("x".repeat(500));
    await expect(page.getByTestId("field-title-count")).toHaveText("500 / 500 characters");

    await page.getByRole("button", { name: "Use GPS location" }).click();
    // The field itself stops a long title, so the refusal is staged here with the server's kind of
    // answer, a 400 with a `message`. Requests other than POST still reach the server.
    await page.route(`**${API}/points`, (call) =>
      call.request().method() === "POST"
        ? call.fulfill({
            status: 400,
            contentType: "application/json",
            body: JSON.stringify({ message: '"title" is longer than 500 characters.' }),
          })
        : call.fallback(),
    );
    await page.getByTestId("save-point").click();
    await expect(message(page)).toHaveText('Error: "title" is longer than 500 characters.');
  });

  test("a new editor's empty lists say what to do first", async ({ page, request }) => {
    // A fresh account, because the demo editor already owns routes made by other tests.
    await contributor(page, request, "editor", true);
    await openDashboard(page);
    // The dashboard speaks Croatian here and the editor English, so the two hints are matched in
    // different languages.
    await expect(page.getByTestId("no-points")).toContainText("Dodajte prvu");
    await openEditor(page);
    await expect(page.getByTestId("no-routes-hint")).toContainText("add your first route");
  });

  test("an editor's published route opens locked, with a word of why", async ({ page, request }) => {
    const me = await contributor(page, request, "editor");
    const route = await createRoute(request, me.token);
    // The verifier's session is used for the API call only. The page stays signed in as the editor
    // who owns the route.
    const verifier = await session(request, demoAccount("verifier"));
    const published = await request.put(`${API}/routes/${route.id}`, {
      headers: { Authorization: `Bearer ${verifier.token}` },
      data: { ...route, verified: true },
    });
    expect(published.status()).toBe(200);
    await openDashboard(page);
    await openEditor(page);
    await page.getByTestId("route-select").click();
    await page.getByTestId(`route-select-entry-${route.id}`).click();
    await page.getByTestId("edit-route").click();
    await expect(page.getByTestId("route-locked")).toContainText("published");
    // Locked means three things together: a reason is shown, saving is off, and the names cannot
    // be edited.
    await expect(page.getByTestId("route-save")).toBeDisabled();
    await expect(page.getByTestId("route-name-title-input")).not.toBeEditable();
  });
});

test.describe("plain words and safe roles", () => {
  test("an unconfirmed account is told so, not that the password is wrong", async ({ page, request }) => {
    // A new address each run, as the same one could not be registered twice.
    const email = `care-${stamp()}@kestrava.example`;
    const registered = await request.post(API + "/register", {
      data: { email, password: "care-lozinka-1", name: "Care", language: "en" },
    });
    expect(registered.status()).toBe(201);
    await page.goto("/");
    await page.getByTestId("story-button").click();
    await page.getByLabel("Email", { exact: true }).fill(email);
    // The password is the one just registered, so a message about a wrong password would be
    // untrue.
    await page.getByLabel("Password", { exact: true }).fill("care-lozinka-1");
    await page.getByTestId("login-button").click();
    await expect(message(page)).toContainText("not confirmed");
  });

  test("the feedback form says a lost connection in its own language, above the send button", async ({
    page,
    request,
  }) => {
    await contributor(page, request, "editor");
    await openDashboard(page);
    await page.getByRole("button", { name: "Pošalji povratnu informaciju" }).click();
    await page.getByTestId("feedback-message").fill("Karta kasni");
    // Set only after the dashboard has loaded and the form is filled, so that sending is the step
    // that fails. An aborted request has no status or body, so the form must supply the words
    // itself.
    await page.route(`**${API}/feedback`, (call) => call.abort("internetdisconnected"));
    await page.getByTestId("feedback-send").click();
    await expect(message(page)).toHaveText(
      "Greška: nema veze s poslužiteljem. Poruka je ostala ovdje, pokušajte ponovno.",
    );
    expect(
      overlaps(await message(page).boundingBox(), await page.getByTestId("feedback-send").boundingBox()),
    ).toBe(false);
  });

  test("an administrator is asked before changing their own role", async ({ page, request }) => {
    const me = await contributor(page, request, "admin");
    await openDashboard(page);
    await page.getByRole("button", { name: "Administracija korisnika" }).click();
    // Searching by the administrator's own email leaves one card, so the role control tapped below
    // is their own.
    await page.getByTestId("admin-users-screen").getByRole("textbox").fill(me.email);
    await expect(page.getByTestId("user-card")).toHaveCount(1);
    // Role changes are recorded from before the first tap. The empty list at the end shows that
    // nothing was sent before the question was answered, nor after Cancel.
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/users/role")) posts.push(r.postData() ?? "");
    });
    await page.getByTestId("user-role").click();
    await page.getByTestId("role-option-editor").click();
    await dialog(page, "Change your own role?").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByTestId("user-role")).toHaveText(/^AD/);
    expect(posts).toEqual([]);
  });

  test("the QR code of an unpublished point says the page is not public yet", async ({ page, request }) => {
    const me = await contributor(page, request, "editor");
    const route = await createRoute(request, me.token);
    const title = `Skica ${stamp()}`;
    // Made over the API and never verified, so it is saved but not public. The stamped title then
    // picks out its row.
    const made = await request.post(API + "/points", {
      headers: { Authorization: `Bearer ${me.token}` },
      data: { route_id: route.id, title, description: "Opis", location: { lat: 45.81, lng: 15.97 } },
    });
    expect(made.status()).toBe(201);
    await openDashboard(page);
    await page.getByTestId("point-row").filter({ hasText: title }).getByTestId("point-qr").click();
    await expect(page.getByTestId("qr-not-published")).toContainText("još nije objavljena");
  });
});

test.describe("layout and contrast", () => {
  // Each pair becomes a test of its own, so a failure names the screen it happened on.
  for (const [name, width] of [
    ["phone", 390],
    ["watch", 240],
  ] as const) {
    test(`the dashboard's title is whole on a ${name}`, async ({ page, request }) => {
      // The watch is a square of 240 × 240, the phone 390 × 844.
      await page.setViewportSize({ width, height: width === 240 ? 240 : 844 });
      await contributor(page, request, "admin");
      await openDashboard(page);
      // Each word on one line: a word broken over two lines has two boxes.
      const brokenWords = await page.getByTestId("dashboard-title").evaluate((title) => {
        // The offsets below count within this one text node, so the title's text has to be its
        // first child.
        const text = title.firstChild!;
        const broken: string[] = [];
        for (const word of text.textContent!.matchAll(/\S+/g)) {
          // A range per word: "Nadzorna ploča" gives 0–8 and 9–14. The two words may stand on
          // separate lines; only a break inside one of them gives its range a second box.
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          if (range.getClientRects().length > 1) broken.push(word[0]);
        }
        return broken;
      });
      expect(brokenWords).toEqual([]);
      await expect(page.getByTestId("dashboard-title")).toHaveText("Nadzorna ploča");
    });
  }

  test("a short message leaves the add button clear", async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await contributor(page, request, "editor");
    await openDashboard(page);
    await page.getByRole("button", { name: "Osvježi" }).click();
    // The trailing stars also take in addresses with a query, which the pattern used for saving
    // does not. Every method is cut off, so the refresh that follows fails and brings up the
    // message.
    await page.route(`**${API}/points**`, (call) => call.abort("internetdisconnected"));
    await page.getByRole("button", { name: "Osvježi" }).click();
    await expect(message(page)).toBeVisible();
    // Polled, because the message may still be moving into place when it first becomes visible.
    await expect
      .poll(async () =>
        overlaps(await message(page).boundingBox(), await page.getByTestId("add-point").boundingBox()),
      )
      .toBe(false);
  });

  test.describe("in the device's light theme", () => {
    // Applies to this group only; the other tests keep the default scheme.
    test.use({ colorScheme: "light" });
    test("the route dialog is dark like the editor", async ({ page, request }) => {
      await contributor(page, request, "editor");
      await openDashboard(page);
      await openEditor(page);
      await page.getByTestId("add-route").click();
      const background = await page
        .getByTestId("route-dialog")
        .evaluate((box) => getComputedStyle(box).backgroundColor);
      // The computed colour reads like "rgb(30, 30, 30)", and its first three numbers are the
      // channels.
      const [r, g, b] = background.match(/\d+/g)!.map(Number);
      // Brightness weighted the way the eye sees red, green and blue. The weights add up to 1, so
      // a grey of 30 gives 30 and white gives 255; anything from 80 up counts as too light.
      expect(0.2126 * r! + 0.7152 * g! + 0.0722 * b!).toBeLessThan(80);
    });
  });

  // Takes the test id of an element to wait for, then checks the whole page, not just that
  // element. The result has one string per finding, so a failed comparison with an empty list
  // prints the rule, the elements and the reason.
  const audit = async (page: Page, inside: string) => {
    // The screens fade in; colours are measured once the content is whole.
    await expect
      .poll(() =>
        page
          .getByTestId(inside)
          .first()
          .evaluate((node) => {
            // A fading ancestor does not change the element's own computed opacity, so the values
            // are multiplied up to the root: 1 inside a parent at 0.5 gives 0.5. The product is 1
            // only when the whole chain is opaque.
            let shown = 1;
            for (let at: Element | null = node; at; at = at.parentElement)
              shown *= Number(getComputedStyle(at).opacity);
            return shown;
          }),
      )
      .toBe(1);
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map(
        (v) =>
          `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary ?? ""})`).join("; ")}`,
      );
  };

  test("the audit finds nothing serious on the dashboard, editor, administration and feedback", async ({
    page,
    request,
  }) => {
    // The administration screen belongs to this role, so one account can walk through all four
    // screens.
    await contributor(page, request, "admin");
    await openDashboard(page);
    expect(await audit(page, "route-filter"), "dashboard").toEqual([]);
    await openEditor(page);
    expect(await audit(page, "route-section"), "editor").toEqual([]);
    // Nothing was typed in the editor, so the arrow leads straight back without a question.
    await page.getByTestId("editor-back").click();
    await page.getByRole("button", { name: "Administracija korisnika" }).click();
    await expect(page.getByTestId("admin-users-screen")).toBeVisible();
    // The screen can be visible before its list has arrived, so the first card is awaited as well.
    await expect(page.getByTestId("user-card").first()).toBeVisible();
    expect(await audit(page, "user-card"), "administration").toEqual([]);
    // Back to the dashboard, where the feedback button is.
    await page.goBack();
    await page.getByRole("button", { name: "Pošalji povratnu informaciju" }).click();
    await expect(page.getByTestId("feedback-screen")).toBeVisible();
    expect(await audit(page, "feedback-send"), "feedback").toEqual([]);
  });
});
