/*
 * Drives the point editor in a browser against a running API and then checks what the page shows,
 * which requests it sent and what the server stored. Tests log in through the API, plant the
 * session in stored preferences, serve map tiles locally and open the dashboard or a new point.
 * Routes and points that a test needs are created by direct API calls under unique titles, so rows
 * can be found by exact text. Request recorders are attached before the action they watch, because
 * they see only what happens afterwards.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

import type { APIRequestContext, Page, Request } from "@playwright/test";

import { expect, test, withStoredPreferences } from "./support/fixtures";

/**
 * Relative to the working directory. The tests read the demo accounts from credentials.txt here
 * and the sent mail from the outbox folder.
 */
const DATA_DIR = ".tmp/e2e";
const API = "/api.php";
// Far from the demo routes, so the points these tests save and publish never reach a walk's list.
const GPS_FIX = { latitude: 45.813, longitude: 15.977 };

type Role = "admin" | "verifier" | "editor" | "user";
/**
 * The login answer. The token authorises direct API calls, and token and user together are what
 * openDashboard stores for the page.
 */
interface Session {
  token: string;
  user: { email: string; name: string; role: string };
}

/**
 * Expects a line of role, email and password separated by blanks. The space appended to the role
 * makes the whole first word match, and a password containing a blank would be cut at it.
 */
function password(role: Role): { email: string; password: string } {
  const line = readFileSync(join(DATA_DIR, "credentials.txt"), "utf8")
    .split("\n")
    .find((entry) => entry.startsWith(role + " "));
  if (!line) throw new Error(`no demo account for ${role}`);
  const [, email, secret] = line.trim().split(/\s+/);
  return { email: email!, password: secret! };
}

async function login(request: APIRequestContext, role: Role): Promise<Session> {
  const response = await request.post(API + "/login", { data: password(role) });
  expect(response.status()).toBe(200);
  return (await response.json()) as Session;
}

function auth(session: Session) {
  return { Authorization: "Bearer " + session.token };
}

// One flat 256-pixel tile, so the map never reaches the internet.
function blankTile(): Buffer {
  // The usual CRC-32 lookup table that PNG checksums use, one entry per byte value. The final
  // shift by zero turns JavaScript's signed 32-bit result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // XOR yields signed numbers in JavaScript, so the result is made unsigned before it is returned;
  // writeUInt32BE throws on a negative value.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 but still a checksum over
  // its four letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // Width and height of 256, then 8 bits per channel and colour type 2, plain RGB without alpha.
  // The zeros select the standard compression and filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // PNG rows begin with a filter byte, 0 for none, followed by three bytes per pixel: 1 + 768 =
  // 769 bytes. The 256 identical light grey rows make 196,864 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xe0)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Built once when the module loads; the handler in serveTiles only reads it.
 */
const TILE = blankTile();

/** Serves every tile of the configured template locally and records what was asked. */
async function serveTiles(page: Page): Promise<string[]> {
  // The caller gets this same array, and it keeps growing as the map asks for more tiles, so a
  // test can poll it after the page has opened.
  const asked: string[] = [];
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => {
    asked.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 200, contentType: "image/png", body: TILE });
  });
  return asked;
}

/** Logs in as the role, as an earlier session would have, and opens the dashboard. */
async function openDashboard(
  page: Page,
  request: APIRequestContext,
  role: Role,
): Promise<Session & { tiles: string[] }> {
  // The order matters: the login supplies the stored values, and preferences and tile handler must
  // both be in place before the page loads. The user is stored as JSON text, the token as it is.
  const session = await login(request, role);
  await withStoredPreferences(page, {
    auth_token: session.token,
    current_user: JSON.stringify(session.user),
  });
  const tiles = await serveTiles(page);
  await page.goto("/");
  await page.getByTestId("story-button").click();
  await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  return { ...session, tiles };
}

/**
 * Goes through the dashboard's add button instead of a direct address, and waits for the route
 * section so that callers can use the route controls at once. The returned session lets a test
 * create data as the same account.
 */
async function openNewPoint(page: Page, request: APIRequestContext, role: Role) {
  const session = await openDashboard(page, request, role);
  await page.getByTestId("add-point").click();
  await expect(page.getByTestId("new-point-screen")).toBeVisible();
  await expect(page.getByTestId("route-section")).toBeVisible();
  return session;
}

/**
 * Process id, time and counter together keep titles apart between parallel workers, repeated runs
 * and calls within the same millisecond. Tests find rows by exact title, so a repeated title would
 * make those lookups ambiguous.
 */
let serial = 0;
function unique(name: string): string {
  return `${name} ${process.pid}-${Date.now()}-${serial++}`;
}

/**
 * Created unverified, which is why the route list shows it with [NEVERIFICIRANO]. An editor that
 * is already open learns of it only after refreshRoutes.
 */
async function createRoute(request: APIRequestContext, session: Session, title: string) {
  const response = await request.post(API + "/routes", {
    headers: auth(session),
    data: { title, title_en: title, title_it: title, title_de: title, title_fr: title, verified: false },
  });
  expect(response.status()).toBe(201);
  return (await response.json()) as { id: string; title: string };
}

/**
 * The default location is what the editing tests later expect to read as 45.813100 and 15.977200.
 * The returned record also carries the version that the conflict test sends in If-Match.
 */
async function createPoint(
  request: APIRequestContext,
  session: Session,
  routeId: string,
  title: string,
  location = { lat: 45.8131, lng: 15.9772 },
) {
  const response = await request.post(API + "/points", {
    headers: auth(session),
    data: { route_id: routeId, title, description: "Opis točke", location, verified: false },
  });
  expect(response.status()).toBe(201);
  return (await response.json()) as Record<string, unknown> & { id: string };
}

/**
 * Reads from the server, not the page, so a check on the result proves what was saved and not
 * merely what is displayed.
 */
async function storedPoint(request: APIRequestContext, session: Session, id: string) {
  const response = await request.get(`${API}/points/${id}`, { headers: auth(session) });
  expect(response.status()).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** The route list again, once its answer is in. */
async function refreshRoutes(page: Page) {
  // The wait is set up before the click; started afterwards, it could miss a quick answer and hang
  // until the timeout. Comparing the whole pathname keeps requests for a single route from
  // satisfying it.
  const answered = page.waitForResponse(
    (response) =>
      response.request().method() === "GET" && new URL(response.url()).pathname === API + "/routes",
  );
  await page.getByTestId("refresh-routes").click();
  await answered;
}

/**
 * The entry is found by route id, so the list must already contain the route: one created after
 * the editor opened needs refreshRoutes first.
 */
async function chooseRoute(page: Page, routeId: string) {
  await page.getByTestId("route-select").click();
  await page.getByTestId(`route-select-entry-${routeId}`).click();
}

/**
 * Records the page's own POST, PUT and other non-GET calls on points, including those with an id
 * in the path. The array fills as requests happen, so call this before the action to be watched.
 */
function pointWrites(page: Page): Request[] {
  const writes: Request[] = [];
  page.on("request", (request) => {
    if (request.method() !== "GET" && new URL(request.url()).pathname.startsWith(API + "/points")) {
      writes.push(request);
    }
  });
  return writes;
}

/** Clicks the map at a fraction of its width and height; clicks land where the page shows it. */
async function tapMap(page: Page, fx = 0.5, fy = 0.5) {
  // Mouse positions are relative to the viewport, so the map is scrolled into view before it is
  // measured; a box taken earlier would point at the wrong place.
  const map = page.getByTestId("map-view");
  await map.scrollIntoViewIfNeeded();
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

/**
 * The exact match is needed because labels contain each other: "Description" would otherwise also
 * match "Description (English - optional)".
 */
const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });
const coordinates = (page: Page) => page.getByTestId("coordinate-line");
const message = (page: Page) => page.getByTestId("short-message");

test.describe("point editor", () => {
  test("an editor's refused saves: title, route and location, and nothing is sent", async ({
    page,
    request,
  }) => {
    // Attached before the editor opens, so the final count covers the whole visit.
    const writes = pointWrites(page);
    const session = await openNewPoint(page, request, "editor");
    const route = await createRoute(request, session, unique("Refused"));
    await refreshRoutes(page);

    // Saving the untouched form reports title and route together, so one missing field does not
    // hide the other.
    await page.getByTestId("save-point").click();
    await expect(page.getByText("Title is required")).toBeVisible();
    await expect(page.getByText("Route selection is required")).toBeVisible();

    // Length is judged after trimming: "  ab  " counts as two characters and is too short, while
    // three blanks count as none and give the "required" message. "Tri" below has exactly the
    // minimum of three.
    for (const [typed, shown] of [
      ["  ab  ", "Title must be at least 3 characters"],
      ["   ", "Title is required"],
    ] as const) {
      await field(page, "Point title").fill(typed);
      await page.getByTestId("save-point").click();
      await expect(page.getByText(shown)).toBeVisible();
    }

    // Typing alone has to clear the error, since save has not been pressed again. The same holds
    // for choosing a route below.
    await field(page, "Point title").fill("Tri");
    await expect(page.getByText("Title is required")).toHaveCount(0);
    await chooseRoute(page, route.id);
    await expect(page.getByText("Route selection is required")).toHaveCount(0);
    await page.getByTestId("save-point").click();
    await expect(message(page)).toHaveText("Please select a location on the map or use GPS");
    // Save has been pressed four times by now: once empty, twice with a bad title and once without
    // a location.
    expect(writes).toHaveLength(0);
    // Nothing typed is lost.
    await expect(field(page, "Point title")).toHaveValue("Tri");
  });

  test.describe("with a position", () => {
    test.use({ geolocation: GPS_FIX, permissions: ["geolocation"] });

    test("a tap on the map picks the spot; GPS picks the device's position", async ({ page, request }) => {
      await openNewPoint(page, request, "editor");
      await expect(coordinates(page)).toHaveText("Location not selected");
      const map = page.getByTestId("map-view");
      await expect(map).toBeVisible();
      await expect(page.getByTestId("map-attribution")).toHaveText("© OpenStreetMap contributors");

      // A pixel at zoom 13 is 360 / (256 × 8192) ≈ 0.00017° of longitude. Fixing three decimals in
      // the pattern therefore leaves a window of about six pixels for rounding.
      await tapMap(page);
      // The default centre at zoom 13, tapped in the middle: the camera did not move.
      await expect(coordinates(page)).toHaveText(/^Lat: 45\.327\d{3}, Lng: 14\.441\d{3}$/);
      await expect(page.locator(".kestrava-pin-selected")).toHaveCount(1);
      await tapMap(page);
      await expect(coordinates(page)).toHaveText(/^Lat: 45\.327\d{3}, Lng: 14\.441\d{3}$/);

      await page.getByRole("button", { name: "Use GPS location" }).click();
      await expect(coordinates(page)).toHaveText("Lat: 45.813000, Lng: 15.977000");
      // The GPS position replaces the tapped one, so there is still one selected pin and not two.
      await expect(page.locator(".kestrava-pin-selected")).toHaveCount(1);
    });
  });

  test("without a pointer: the location by its fields, the map by its keys, the route dialog keeps focus", async ({
    page,
    request,
  }) => {
    await openNewPoint(page, request, "editor");
    const lat = field(page, "Latitude");
    const lng = field(page, "Longitude");
    // 95 is outside the latitude range, and the valid longitude entered with it must not set a
    // location alone. Enter is what submits the pair, from either field.
    await lat.fill("95");
    await lng.fill("15.977");
    await lng.press("Enter");
    await expect(lat).toHaveAttribute("aria-invalid", "true");
    await expect(page.getByTestId("coordinate-lat-error")).toHaveText("Latitude is a number from -90 to 90");
    await expect(coordinates(page)).toHaveText("Location not selected");
    await lat.fill("45.813");
    await lat.press("Enter");
    await expect(coordinates(page)).toHaveText("Lat: 45.813000, Lng: 15.977000");
    await expect(lat).toHaveAttribute("aria-invalid", "false");
    await expect(page.locator(".kestrava-pin-selected")).toHaveCount(1);

    // The map: focus, an arrow pans, Enter picks the new centre, and the fields follow.
    const map = page.getByTestId("map-view");
    await map.focus();
    // Leaflet pans by changing the transform of its map pane, so a changed value shows that the
    // map moved. It is read before the key press and polled afterwards because panning may be
    // animated.
    const before = await map.evaluate(
      (e) => (e.querySelector(".leaflet-map-pane") as HTMLElement).style.transform,
    );
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(() => map.evaluate((e) => (e.querySelector(".leaflet-map-pane") as HTMLElement).style.transform))
      .not.toBe(before);
    await page.keyboard.press("Enter");
    // Only a difference from the typed position is checked, because the exact new centre depends
    // on how far one key press pans.
    await expect(coordinates(page)).not.toHaveText("Lat: 45.813000, Lng: 15.977000");
    await expect(lng).not.toHaveValue("15.977000");

    // No unnamed tab stop anywhere on the editor.
    const unnamed = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, textarea, [href]'))
        .filter((e) => e.offsetParent !== null && e.tabIndex >= 0)
        // An icon font's glyph is no name.
        .filter(
          (e) =>
            !(
              e.getAttribute("aria-label") ||
              e.getAttribute("aria-labelledby") ||
              e.innerText.replace(/[\uE000-\uF8FF]/g, "").trim()
            ),
        )
        .map((e) => e.outerHTML.slice(0, 80)),
    );
    // Comparing with an empty list, instead of checking a count, makes a failure print the start
    // of each offending element's markup.
    expect(unnamed).toEqual([]);

    // The add-route dialog takes focus, keeps Tab inside, and gives it back on Escape.
    const add = page.getByTestId("add-route");
    await add.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByTestId("route-dialog");
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // If the dialog has fewer than 25 tab stops, this passes its last one at least once, which is
    // where focus would escape to the page behind.
    for (let i = 0; i < 25; i++) await page.keyboard.press("Tab");
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(add).toBeFocused();
  });

  test.describe("voice", () => {
    // The part of the page's replacement speech recogniser that these tests use. Starts gain an
    // entry with the options of each start, and emit delivers words as if they had been heard.
    type Recognition = {
      active: boolean;
      starts: { lang: string; interimResults: boolean }[];
      emit(words: string, isFinal?: boolean): boolean;
    };
    // The speech record is read to see what was read aloud. Setting autoEndMs to null keeps an
    // utterance from ending by itself.
    type VoiceWindow = {
      __device: {
        recognition: Recognition;
        speech: { spoken: { text: string; lang: string }[]; state: { autoEndMs: number | null } };
      };
    };
    const listening = (page: Page) =>
      page.evaluate(() => (window as unknown as VoiceWindow).__device.recognition.active);
    // The words and the flag travel as one array because evaluate passes a single argument to the
    // page. The const assertion keeps it a typed pair, so heard stays a string and final a
    // boolean.
    const hear = (page: Page, words: string, isFinal: boolean) =>
      page.evaluate(
        ([heard, final]) => (window as unknown as VoiceWindow).__device.recognition.emit(heard, final),
        [words, isFinal] as const,
      );

    test("dictation writes partial and final words with spoken punctuation; read-aloud reads them", async ({
      page,
      request,
    }) => {
      await openNewPoint(page, request, "editor");
      const description = field(page, "Description (English - optional)");
      await description.fill("typed first");
      const microphone = page.getByTestId("field-description_en-dictate");
      await microphone.click();
      await expect.poll(() => listening(page)).toBe(true);
      // The last start is the one this click caused. Its language must follow the field, English
      // here, although the page's other dictation fields use other languages.
      expect(
        await page.evaluate(() => (window as unknown as VoiceWindow).__device.recognition.starts.at(-1)),
      ).toMatchObject({ lang: "en-US", interimResults: true });
      // Five titles and five descriptions have a microphone, and they change together because
      // there is one dictation for the whole form.
      await expect(page.getByRole("button", { name: "Stop dictation" })).toHaveCount(10);

      await hear(page, "The old church zarez", false);
      // Dictation replaces the field, so "typed first" is gone. The spoken word "zarez" becomes a
      // comma joined to the word before it.
      await expect(description).toHaveValue("The old church,");
      await hear(page, "The old church zarez novi red built in 1450 točka", true);
      // The final result carries the whole utterance again and replaces the partial one instead of
      // being appended. "novi red" becomes a line break, with the following space kept, and
      // "točka" becomes a full stop.
      await expect(description).toHaveValue("The old church,\n built in 1450.");
      await expect(page.getByText("Audio recorded")).toBeVisible();
      await expect(page.getByRole("button", { name: "Dictate" })).toHaveCount(10);

      // Another field's microphone ends a dictation instead of moving it.
      await microphone.click();
      await expect.poll(() => listening(page)).toBe(true);
      await page.getByTestId("field-title-dictate").click();
      await expect.poll(() => listening(page)).toBe(false);
      await expect(description).toHaveValue("The old church,\n built in 1450.");

      // The engine reads until told to stop.
      await page.evaluate(() => ((window as unknown as VoiceWindow).__device.speech.state.autoEndMs = null));
      await page.getByTestId("field-description_en-speak").click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as VoiceWindow).__device.speech.spoken.at(-1)))
        .toMatchObject({ text: "The old church,\n built in 1450.", lang: "en-US" });
      // Only one reading button is expected, against ten microphones; the English description is
      // the only field this test has filled.
      await expect(page.getByRole("button", { name: "Stop reading" })).toHaveCount(1);
      await page.getByRole("button", { name: "Stop reading" }).click();
      await expect(page.getByRole("button", { name: "Read aloud" })).toHaveCount(1);
    });
  });

  test("GPS refused by the browser says so in English for four seconds", async ({
    page,
    request,
    context,
  }) => {
    // Permissions are dropped before the page opens, so the button meets a browser that grants no
    // position.
    await context.clearPermissions();
    await openNewPoint(page, request, "editor");
    await page.getByRole("button", { name: "Use GPS location" }).click();
    // Accepts both "Location permission denied." and "Location permissions are permanently
    // denied."
    await expect(message(page)).toHaveText(/^Location permission(s are permanently)? denied\.$/);
    await expect(coordinates(page)).toHaveText("Location not selected");
  });

  test.describe("saving", () => {
    test.use({ geolocation: GPS_FIX, permissions: ["geolocation"] });

    test("an editor's new point is stored exactly and the dashboard comes back with it", async ({
      page,
      request,
    }) => {
      const writes = pointWrites(page);
      const session = await openNewPoint(page, request, "editor");
      const route = await createRoute(request, session, unique("Nova staza"));
      await refreshRoutes(page);
      // Opens the list by hand instead of through chooseRoute, so the label of the unverified
      // route can be checked before it is picked.
      await page.getByTestId("route-select").click();
      await expect(page.getByTestId(`route-select-entry-${route.id}`)).toHaveText(
        route.title + " [NEVERIFICIRANO]",
      );
      await page.getByTestId(`route-select-entry-${route.id}`).click();

      const title = unique("Stara kapelica");
      // The blanks around both titles and the line break ending the description are there to be
      // trimmed: the request body below has to hold the bare texts.
      await field(page, "Point title").fill(`  ${title}  `);
      await field(page, "Title (English - optional)").fill(" Old chapel ");
      await field(page, "Description").fill("Mala kapelica uz put.\n");
      await page.getByRole("button", { name: "Use GPS location" }).click();
      await expect(coordinates(page)).toHaveText("Lat: 45.813000, Lng: 15.977000");

      await page.getByTestId("save-point").click();
      await expect(message(page)).toHaveText(
        "Your entry is in the database. The verifier has been notified. Points will appear publicly after verification.",
      );
      expect(writes).toHaveLength(1);
      expect(writes[0]!.method()).toBe("POST");
      const body = JSON.parse(writes[0]!.postData() ?? "null") as Record<string, unknown>;
      // Comparing the key arrays also fixes the order in which the fields are sent, which the
      // object comparison after it ignores.
      expect(Object.keys(body)).toEqual([
        "route_id",
        "title",
        "title_en",
        "title_it",
        "title_de",
        "title_fr",
        "location",
        "description",
        "description_en",
        "description_it",
        "description_de",
        "description_fr",
        "has_audio",
        "verified",
        "user_email",
      ]);
      // Translations left blank are sent as empty strings, not omitted, and the coordinates go as
      // numbers.
      expect(body).toEqual({
        route_id: route.id,
        title,
        title_en: "Old chapel",
        title_it: "",
        title_de: "",
        title_fr: "",
        location: { lat: 45.813, lng: 15.977 },
        description: "Mala kapelica uz put.",
        description_en: "",
        description_it: "",
        description_de: "",
        description_fr: "",
        has_audio: false,
        verified: false,
        user_email: session.user.email,
      });

      // One second after the message the dashboard is back and has reloaded.
      await expect(page.getByTestId("dashboard-screen")).toBeVisible();
      await expect(page.getByTestId("new-point-screen")).toHaveCount(0);
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      // The new point's id is not captured from the page, so the stored record is looked up by its
      // route and then by its unique title.
      const listed = await request.get(`${API}/points?route_id=${route.id}`, { headers: auth(session) });
      const stored = ((await listed.json()) as Record<string, unknown>[]).find((p) => p.title === title);
      expect(stored).toMatchObject({
        route_id: route.id,
        title_en: "Old chapel",
        description: "Mala kapelica uz put.",
        location: { lat: 45.813, lng: 15.977 },
        verified: false,
        has_audio: false,
        user_email: session.user.email,
      });
    });

    test("an editor edits a stored point: it opens with its location, and stays unpublished", async ({
      page,
      request,
    }) => {
      // The point has to exist before the dashboard loads its list, so this test logs in
      // separately first and opens the page afterwards.
      const editor = await login(request, "editor");
      const route = await createRoute(request, editor, unique("Uređivanje"));
      const title = unique("Točka za uređivanje");
      const point = await createPoint(request, editor, route.id, title);
      // The listener sees only what the page sends; the route and point created through the API
      // client would not be counted in any case.
      const writes = pointWrites(page);
      await openDashboard(page, request, "editor");

      const row = page.getByText(title, { exact: true });
      // Picks the nearest ancestor of the title that contains an edit button, which is the point's
      // own row. A wider ancestor would hold the buttons of other rows as well.
      await row
        .locator("xpath=ancestor::*[.//*[@data-testid='edit-point']][1]")
        .getByTestId("edit-point")
        .click();
      await expect(page.getByText("Edit point")).toBeVisible();
      await expect(field(page, "Point title")).toHaveValue(title);
      await expect(field(page, "Description")).toHaveValue("Opis točke");
      await expect(coordinates(page)).toHaveText("Lat: 45.813100, Lng: 15.977200");
      await expect(page.getByTestId("route-select")).toHaveAccessibleName(
        `Select route: ${route.title} [NEVERIFICIRANO]`,
      );
      // An editor is not offered the verified switch, yet the body checked below still carries
      // verified as false.
      await expect(page.getByTestId("verified")).toHaveCount(0);

      await field(page, "Title (English - optional)").fill("Edited");
      await page.getByTestId("save-point").click();
      await expect(message(page)).toHaveText(/^Your entry is in the database\./);
      expect(writes).toHaveLength(1);
      expect(writes[0]!.method()).toBe("PUT");
      expect(new URL(writes[0]!.url()).pathname).toBe(`${API}/points/${point.id}`);
      const body = JSON.parse(writes[0]!.postData() ?? "null") as Record<string, unknown>;
      expect(body).toMatchObject({ title, title_en: "Edited", location: { lat: 45.8131, lng: 15.9772 } });
      expect(body.verified).toBe(false);
      // This key belongs to a publishing save; the verifier's test below expects it to be present.
      expect(body).not.toHaveProperty("send_verification_email");
      await expect(page.getByTestId("dashboard-screen")).toBeVisible();
      expect(await storedPoint(request, editor, point.id)).toMatchObject({
        title_en: "Edited",
        verified: false,
      });
    });

    test("a point saved elsewhere while it was open: both texts shown, the newer one taken, nothing overwritten", async ({
      page,
      request,
    }) => {
      const editor = await login(request, "editor");
      const route = await createRoute(request, editor, unique("Dvije kartice"));
      const title = unique("Točka u dvije kartice");
      const point = await createPoint(request, editor, route.id, title);
      await openDashboard(page, request, "editor");
      await page
        .getByText(title, { exact: true })
        .locator("xpath=ancestor::*[.//*[@data-testid='edit-point']][1]")
        .getByTestId("edit-point")
        .click();
      await expect(field(page, "Point title")).toHaveValue(title);

      // Another tab saves first.
      const other = await request.put(`${API}/points/${point.id}`, {
        headers: { ...auth(editor), "If-Match": `"${String(point.version)}"` },
        data: { description: "Opis iz druge kartice" },
      });
      expect(other.status()).toBe(200);

      await field(page, "Description").fill("Moj opis");
      await page.getByTestId("save-point").click();
      await expect(page.getByText("Someone saved this point meanwhile")).toBeVisible();
      const shown = page.getByTestId("save-conflict");
      await expect(shown).toContainText("Yours: Moj opis");
      await expect(shown).toContainText("Newer: Opis iz druge kartice");
      if (process.env.SHOTS_DIR)
        await page.screenshot({ path: join(process.env.SHOTS_DIR, "editor_conflict_dialog.png") });
      // Checked while the dialog is still open: the refused save has left the other tab's text in
      // place.
      expect(await storedPoint(request, editor, point.id)).toMatchObject({
        description: "Opis iz druge kartice",
      });

      // Taking the newer text fills the form and leaves the editor open, so the user can go on
      // from the stored state.
      await page.getByRole("button", { name: "Take the newer" }).click();
      await expect(field(page, "Description")).toHaveValue("Opis iz druge kartice");
      await expect(page.getByTestId("new-point-screen")).toBeVisible();
      if (process.env.SHOTS_DIR)
        await page.screenshot({ path: join(process.env.SHOTS_DIR, "editor_conflict_taken.png") });
    });

    test("a verifier's first publication publishes the route too and mails the author", async ({
      page,
      request,
    }) => {
      // The editor creates the route and point and is therefore the author whom the mail must
      // reach, while the verifier publishes them.
      const editor = await login(request, "editor");
      const route = await createRoute(request, editor, unique("Za objavu"));
      const title = unique("Točka za objavu");
      const point = await createPoint(request, editor, route.id, title);
      // Collects PUT requests to any path, because publishing also writes to the route, which
      // pointWrites would leave out.
      const requests: Request[] = [];
      page.on("request", (r) => {
        if (r.method() === "PUT") requests.push(r);
      });
      const verifier = await openDashboard(page, request, "verifier");

      const row = page.getByText(title, { exact: true });
      await row
        .locator("xpath=ancestor::*[.//*[@data-testid='edit-point']][1]")
        .getByTestId("edit-point")
        .click();
      await expect(field(page, "Point title")).toHaveValue(title);
      await expect(coordinates(page)).toHaveText("Lat: 45.813100, Lng: 15.977200");
      const verified = page.getByTestId("verified");
      await expect(verified).toBeVisible();
      await verified.click();
      await page.getByTestId("save-point").click();
      await expect(message(page)).toHaveText("Point updated!");
      await expect(page.getByTestId("dashboard-screen")).toBeVisible();

      const paths = requests.map((r) => new URL(r.url()).pathname);
      // The array comparison fixes number and order: the point is saved first, then its route, and
      // nothing else is put.
      expect(paths).toEqual([`${API}/points/${point.id}`, `${API}/routes/${route.id}`]);
      const pointBody = JSON.parse(requests[0]!.postData() ?? "null") as Record<string, unknown>;
      // The mail flag is added after the regular fields. The email sent is the verifier's, the
      // account that saves, although the message goes to the editor.
      expect(Object.keys(pointBody).slice(-2)).toEqual(["user_email", "send_verification_email"]);
      expect(pointBody).toMatchObject({
        verified: true,
        send_verification_email: true,
        user_email: verifier.user.email,
      });
      const routeBody = JSON.parse(requests[1]!.postData() ?? "null") as Record<string, unknown>;
      expect(routeBody).toMatchObject({ id: route.id, title: route.title, verified: true });

      expect(await storedPoint(request, editor, point.id)).toMatchObject({ verified: true });
      const routes = await request.get(`${API}/routes`, { headers: auth(editor) });
      expect(
        ((await routes.json()) as { id: string; verified: boolean }[]).find((r) => r.id === route.id),
      ).toMatchObject({ verified: true });
      // The author's mail names the published point.
      await expect
        .poll(() => {
          const outbox = join(DATA_DIR, "outbox");
          let files: string[] = [];
          try {
            files = readdirSync(outbox);
          } catch {
            // Until a first mail is written the folder may not exist and reading it throws.
            // Returning false lets the poll try again.
            return false;
          }
          // The id must be followed by a line end or the end of the text; otherwise point 12 would
          // also be found in a mail about point 123.
          return files.some((file) => {
            const text = readFileSync(join(outbox, file), "utf8");
            // Quoted-printable writes "=" as "=3D".
            return (
              text.includes(`To: ${editor.user.email}`) &&
              new RegExp(`point_id=3D${point.id}(\\r?\\n|$)`).test(text)
            );
          });
        })
        .toBe(true);
    });

    test("a failed save keeps every field and stays on the screen", async ({ page, request }) => {
      const session = await openNewPoint(page, request, "editor");
      const route = await createRoute(request, session, unique("Kvar"));
      await refreshRoutes(page);
      await chooseRoute(page, route.id);
      await field(page, "Point title").fill("Točka s kvarom");
      await field(page, "Opis (Talijanski)").fill("Descrizione");
      await tapMap(page, 0.1, 0.2);
      // Only the creating POST fails; other methods fall back to the next handler or the real
      // server. The path has no wildcard after it, so list requests with a query string do not
      // match at all.
      await page.route(`**${API}/points`, (r) =>
        r.request().method() === "POST" ? r.fulfill({ status: 500, body: "pokvareno" }) : r.fallback(),
      );
      await page.getByTestId("save-point").click();
      // The body of the failed answer is shown to the user after "Error: ".
      await expect(message(page)).toHaveText("Error: pokvareno");
      await expect(page.getByTestId("new-point-screen")).toBeVisible();
      await expect(field(page, "Point title")).toHaveValue("Točka s kvarom");
      await expect(field(page, "Opis (Talijanski)")).toHaveValue("Descrizione");
      // The exact spot does not matter here, only that a location is still selected after the
      // failure.
      await expect(coordinates(page)).toHaveText(/^Lat: \d+\.\d{6}, Lng: \d+\.\d{6}$/);
    });
  });

  test("the map's code arrives with the editor; tiles come from the template; back returns", async ({
    page,
    request,
  }) => {
    // Listens before the first page load, so the check on the dashboard covers the scripts loaded
    // since the start.
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
    });
    const mapChunk = () => scripts.some((name) => /\/leaflet_view-[0-9a-f]+\.js$/.test(name));
    const { tiles } = await openDashboard(page, request, "editor");
    // The map's script must not load with the dashboard. The same test on the growing list has to
    // turn true once the editor shows the map.
    expect(mapChunk()).toBe(false);
    expect(await page.locator("link[rel=stylesheet]").count()).toBe(0);
    await page.getByTestId("add-point").click();
    await expect(page.getByTestId("map-view")).toBeVisible();
    expect(mapChunk()).toBe(true);
    // Tiles may be asked for after the map element is already visible, hence the poll. The leading
    // 13 in the path is the default zoom.
    await expect.poll(() => tiles.some((path) => /^\/13\/\d+\/\d+\.png$/.test(path))).toBe(true);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("dashboard-screen")).toBeVisible();
  });
});
