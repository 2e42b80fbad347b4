/*
 * Drives the user administration and feedback screens in a browser and checks their effects
 * outside the page as well: roles through the users API, mails through mailsTo, feedback rows in
 * the database file. The helpers build on one another: a session is stored first, then the
 * dashboard is opened, and the other screens are reached from it. Tests share one server, so they
 * mark their accounts and messages with a stamp and search for that instead of relying on what
 * else is stored.
 */
import Database from "better-sqlite3";
import type { APIRequestContext, Page } from "@playwright/test";

import { adminHeaders, demoAccount, freshAccount, mailsTo, signedIn, stamp } from "./support/accounts";
import { expect, test, withStoredPreferences } from "./support/fixtures";

type Json = Record<string, unknown>;
/** The fake recognizer the init script puts in the page. */
type FakeRecognition = { active: boolean; starts: { lang: string }[]; emit(words: string): boolean };
type DeviceWindow = { __device: { recognition: FakeRecognition } };

/**
 * Asks the server itself, so a role that changed on the screen alone would not pass. The time in
 * the query makes each address different, which avoids a cached answer. An unknown e-mail gives
 * undefined, which fails the caller's comparison.
 */
async function serverRole(request: APIRequestContext, email: string): Promise<unknown> {
  const answer = await request.get(`/api.php/users?t=${Date.now()}`, {
    headers: await adminHeaders(request),
  });
  const users = (await answer.json()) as Json[];
  return users.find((user) => user.email === email)?.role;
}

/**
 * Needs a session stored beforehand, since the story button leads to the login without one. It
 * also waits for the loading marker to go, so callers do not count rows of a half-loaded list.
 */
async function openDashboard(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  await expect(page.getByTestId("dashboard-loading")).toHaveCount(0);
}

/**
 * Signs in before the first navigation and returns once the user list has loaded. The button's
 * name is Croatian because it belongs to the dashboard, while the screen it opens follows the
 * browser's language.
 */
async function openAdministration(page: Page, request: APIRequestContext): Promise<void> {
  await signedIn(page, request, "admin");
  await openDashboard(page);
  await page.getByRole("button", { name: "Administracija korisnika" }).click();
  await expect(page.getByTestId("admin-users-screen")).toBeVisible();
  await expect(page.getByTestId("users-loading")).toHaveCount(0);
}

/**
 * Limited to the administration screen because earlier screens stay in the page beneath it.
 * Locators are looked up again on each use, so they follow the list as it changes.
 */
const search = (page: Page) => page.getByTestId("admin-users-screen").getByRole("textbox");
const cards = (page: Page) => page.getByTestId("user-card");

test.describe("user administration", () => {
  test("search ignores case, Croatian capitals included, and combines with the role filter", async ({
    page,
    request,
  }) => {
    // Both names carry the tag, so the exact counts below hold whatever other accounts exist.
    const tag = stamp();
    await freshAccount(request, `Čedomir ${tag}`, "editor");
    await freshAccount(request, `ćiro ${tag}`, "verifier");
    await openAdministration(page, request);
    // The browser speaks English: this screen follows the device, unlike the dashboard.
    await expect(page.getByRole("heading", { name: "User Administration" })).toBeVisible();

    // Upper-cases both the Croatian letter and the tag, while the stored name has a small ć.
    await search(page).fill(`ĆIRO ${tag.toUpperCase()}`);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText(`ćiro ${tag}`);

    // The tag alone finds both accounts, so the drop to one card afterwards must come from the
    // role filter.
    await search(page).fill(tag);
    await expect(cards(page)).toHaveCount(2);
    await page.getByTestId("role-filter").click();
    await page.getByRole("menuitem", { name: "Editors" }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText(`Čedomir ${tag}`);

    await page.getByTestId("role-filter").click();
    // Without `exact`, the name would match as a substring, so an entry merely containing "all"
    // would fit too.
    await page.getByRole("menuitem", { name: "All", exact: true }).click();
    await search(page).fill(`nobody-${tag}`);
    await expect(page.getByText("No users found.")).toBeVisible();
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(search(page)).toHaveValue("");
    await expect(page.getByRole("button", { name: "Clear search" })).toHaveCount(0);
    // More than the two accounts made here, which shows that clearing the search brought the rest
    // of the list back.
    expect(await cards(page).count()).toBeGreaterThan(2);
  });

  test("a role change leaves the filtered list at once, is stored and mailed to the user", async ({
    page,
    request,
  }) => {
    const person = await freshAccount(request, `Uloga ${stamp()}`, "user");
    await openAdministration(page, request);
    await search(page).fill(person.email);
    await page.getByTestId("role-filter").click();
    await page.getByRole("menuitem", { name: "Users" }).click();
    await expect(cards(page)).toHaveCount(1);

    await cards(page).getByTestId("user-role").click();
    await page.getByTestId("role-option-verifier").click();
    // The e-mail in the search box still matches, so the card goes because its new role no longer
    // fits the "Users" filter.
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText("Role updated. Notification sent to email.")).toBeVisible();
    expect(await serverRole(request, person.email)).toBe("verifier");
    // Polled because the mail may be written after the page shows its message. Exactly one is
    // expected, so a repeated notification fails as well.
    await expect
      .poll(() => mailsTo(person.email).filter((mail) => mail.includes("verifikator")).length)
      .toBe(1);
    expect(mailsTo(person.email).at(-1)).toContain("administrator vam je dodijelio ulogu: verifikator");
  });

  test("the QR codes go out as a PDF, and View user points opens the dashboard on that user", async ({
    page,
    request,
  }) => {
    // A fresh author owns nothing yet, so the single point created below is the only row the
    // narrowed dashboard may show.
    const author = await freshAccount(request, `Autor ${stamp()}`, "editor");
    const login = await request.post("/api.php/login", { data: author });
    // The route and point are created with the author's own token, so that they belong to the
    // author and not to the administrator who looks at them later.
    const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
    const route = (await (
      await request.post("/api.php/routes", { headers, data: { title: `Trasa ${author.name}` } })
    ).json()) as Json;
    const point = (await (
      await request.post("/api.php/points", {
        headers,
        data: {
          route_id: route.id,
          title: `Točka ${author.name}`,
          description: "Čakavski opis.",
          location: { lat: -45.5, lng: -100.25 },
        },
      })
    ).json()) as Json;
    try {
      await openAdministration(page, request);
      await search(page).fill(author.email);
      await cards(page).getByRole("button", { name: "Send QR Codes (PDF)" }).click();
      await expect(page.getByText(`PDF sent to ${author.email}`)).toBeVisible();
      // Picked by its PDF part, since the same address may have received other mails.
      const mail = mailsTo(author.email).find((text) => /Content-Type: application\/pdf/i.test(text));
      expect(mail).toBeDefined();
      expect(mail).toContain("PDF s QR kodovima");

      await cards(page).getByRole("button", { name: "View user points" }).click();
      // A second dashboard on top of the first, narrowed to the author.
      await expect(page.getByTestId("dashboard-screen")).toHaveCount(2);
      // The newer dashboard comes last in the page. The checks stay inside it, because the one
      // beneath still has its own rows and filter.
      const dashboard = page.getByTestId("dashboard-screen").last();
      await expect(dashboard.getByTestId("dashboard-loading")).toHaveCount(0);
      await expect(dashboard.getByTestId("user-filter")).toContainText(author.email);
      await expect(dashboard.getByTestId("point-row")).toHaveCount(1);
      await expect(dashboard.getByTestId("point-row")).toContainText(`Točka ${author.name}`);

      // Back returns to the administration as it was left.
      await page.goBack();
      await expect(page.getByTestId("admin-users-screen")).toBeVisible();
      await expect(search(page)).toHaveValue(author.email);
    } finally {
      // Runs even when an expectation above has failed, so the data does not stay behind for other
      // tests. The point goes first because it refers to the route.
      const admin = await adminHeaders(request);
      await request.delete(`/api.php/points/${String(point.id)}`, { headers: admin });
      await request.delete(`/api.php/routes/${String(route.id)}`, { headers: admin });
    }
  });

  test.describe("on a watch", () => {
    test.use({ viewport: { width: 240, height: 400 } });

    test("a card's three controls fit the screen", async ({ page, request }) => {
      await signedIn(page, request, "admin");
      await openDashboard(page);
      // At this width the test reaches the administration through the dashboard's menu, so
      // openAdministration, which presses a button, is not used.
      await page.getByTestId("dashboard-menu").click();
      await page.getByRole("menuitem", { name: "Administracija korisnika" }).click();
      await expect(page.getByTestId("users-loading")).toHaveCount(0);
      await search(page).fill(demoAccount("editor").email);
      for (const control of ["view-user-points", "send-qr", "user-role"]) {
        const box = await cards(page).getByTestId(control).boundingBox();
        // boundingBox() gives null for a control that is not visible, and the expression then
        // fails the comparison with true. Only the width is checked: x 200 with width 40 ends at
        // 240 and passes, width 41 does not.
        expect(box && box.x >= 0 && box.x + box.width <= 240).toBe(true);
      }
    });
  });
});

/**
 * Reads the server's database directly, without writing to it; a missing file throws instead of
 * being created empty. The message must match exactly, spaces included, and the rows come back as
 * a list so that a duplicate shows up.
 */
function storedFeedback(message: string): Json[] {
  const db = new Database(".tmp/e2e/kestrava.sqlite", { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT message, email FROM feedback WHERE message = ?").all(message) as Json[];
  } finally {
    db.close();
  }
}

async function openFeedback(page: Page): Promise<void> {
  await openDashboard(page);
  await page.getByRole("button", { name: "Pošalji povratnu informaciju" }).click();
  await expect(page.getByTestId("feedback-screen")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Povratna informacija" })).toBeVisible();
}

test.describe("feedback", () => {
  test("blank sends nothing; dictated words stay as heard; one press sends once with the author", async ({
    page,
    request,
  }) => {
    await signedIn(page, request, "editor");
    await openFeedback(page);
    // Collects the body of each feedback POST from here on, so the blank attempt and the later
    // sending are counted in the same list.
    const posts: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/api.php/feedback")) posts.push(r.postData() ?? "");
    });

    const field = page.getByTestId("feedback-message");
    await field.fill("  \n  ");
    await page.getByTestId("feedback-send").click();
    // A request that does not happen cannot be waited for, so the test allows a fixed time for one
    // to appear.
    await page.waitForTimeout(300);
    expect(posts).toEqual([]);
    await expect(page.getByTestId("feedback-screen")).toBeVisible();

    await page.getByRole("button", { name: "Diktiraj" }).click();
    // Starting the dictation takes a moment; the words are emitted once the recognizer reports
    // that it is active.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as DeviceWindow).__device.recognition.active))
      .toBe(true);
    // Contains the Croatian words for "full stop" and "new line", which must arrive as words and
    // not be turned into punctuation.
    const words = `karta kasni točka novi red ${stamp()}`;
    await page.evaluate(
      (heard) => (window as unknown as DeviceWindow).__device.recognition.emit(heard),
      words,
    );
    await expect(field).toHaveValue(words);
    expect(
      await page.evaluate(() => (window as unknown as DeviceWindow).__device.recognition.starts.at(-1)?.lang),
    ).toBe("");

    // The second click of the pair must not send again: one request and one stored row are
    // expected below.
    await page.getByTestId("feedback-send").dblclick();
    await expect(page.getByText("Hvala na povratnoj informaciji!")).toBeVisible();
    await expect(page.getByTestId("dashboard-screen")).toBeVisible();
    await expect(page.getByTestId("feedback-screen")).toHaveCount(0);
    expect(posts).toHaveLength(1);
    expect(storedFeedback(words)).toEqual([{ message: words, email: demoAccount("editor").email }]);
  });

  test("a stored user without an e-mail sends as anonimno, with the leading spaces kept", async ({
    page,
    request,
  }) => {
    const answer = await request.post("/api.php/login", { data: demoAccount("editor") });
    const { token, user } = (await answer.json()) as { token: string; user: Json };
    // Drops the e-mail from the stored copy alone. The account on the server still has one, so the
    // expected "anonimno" shows that the sender is taken from the stored user.
    const withoutEmail = { ...user };
    delete withoutEmail.email;
    await withStoredPreferences(page, { auth_token: token, current_user: JSON.stringify(withoutEmail) });
    await openFeedback(page);
    const message = `   bez imena ${stamp()}`;
    await page.getByTestId("feedback-message").fill(message);
    await page.getByTestId("feedback-send").click();
    await expect(page.getByTestId("dashboard-screen")).toBeVisible();
    // If the three leading spaces were trimmed on the way, the exact lookup would return no row.
    expect(storedFeedback(message)).toEqual([{ message, email: "anonimno" }]);
  });
});
