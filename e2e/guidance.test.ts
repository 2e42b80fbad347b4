/*
 * Moves a browser's geolocation along a guided route and checks what is spoken, drawn, signalled
 * and stored. The tests open the walk from the route list in Croatian, then use the speech log or
 * the text on screen to know that a new place has been taken before going on. The longest test
 * passes from point to point, changes to a neighbouring route, and at the end compares rows in the
 * server's SQLite file with point ids from its API. The others keep the walker between two points,
 * change the language and voice, and look at the watch layout.
 */
import Database from "better-sqlite3";
import { resolve } from "node:path";

import type { BrowserContext, Page } from "@playwright/test";

import { initialBearing } from "../src/core/geo";
import { expect, test } from "./support/fixtures";
import { settleAt } from "./support/walk";

// Positions beside the demo points. From Ičići only the Lungomare is within 200 m; at the Hotel
// Kvarner the Angiolina park's points are about 140 m away.
const WALK = {
  ičići: { latitude: 45.3162, longitude: 14.2853 },
  učka: { latitude: 45.3268, longitude: 14.3006 },
  tomaševac: { latitude: 45.3301, longitude: 14.3042 },
  slatina: { latitude: 45.3334, longitude: 14.307 },
  djevojka: { latitude: 45.3356, longitude: 14.3092 },
  kvarner: { latitude: 45.3367, longitude: 14.3074 },
};
/**
 * About 26 m from `WALK.kvarner`: the Lungomare is still listed here, and the guidance opens at
 * the Hotel Kvarner.
 */
const OPATIJA = { latitude: 45.3368, longitude: 14.3071 };
// Halfway between the Hotel Kvarner and the statue: 90 m from each, the hotel stays current.
const TIE = { latitude: 45.33615, longitude: 14.30815 };
// 81 m from the hotel and 98 m from the statue: a margin inside the band that changes nothing.
const NEAR_TIE = { latitude: 45.33618, longitude: 14.30805 };

/**
 * The titles are in Croatian because `openGuidance` changes the language before it looks for the
 * card.
 */
const LUNGOMARE = "Lungomare: od Voloskog do Ičića";
const ANGIOLINA = "Park Angiolina i stara Opatija";

interface DeviceWindow {
  __device: {
    speech: { spoken: { text: string; lang: string; voice: string | null }[] };
    orientation: { emitAbsolute(alpha: number): void };
  };
}

function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as DeviceWindow).__device.speech.spoken.map((s) => s.text));
}

/**
 * Compares whole utterances, so the full stop in "Hotel Kvarner." matters. The entire log is
 * searched, which means that a text spoken earlier satisfies the wait at once.
 */
async function heard(page: Page, text: string): Promise<void> {
  await expect.poll(() => spoken(page), { message: `waiting to hear ${text}` }).toContain(text);
}

/** The walker moves there at once: the guidance takes the place once fixes confirm it. */
function moveTo(page: Page, context: BrowserContext, at: { latitude: number; longitude: number }) {
  return settleAt(page, context, at);
}

/** The walk in Croatian: an English device chooses it in the list's globe menu. */
async function openGuidance(page: Page, routeTitle: string): Promise<void> {
  await page.goto("/");
  await page.getByTestId("listen-button").click();
  await page.getByTestId("language-menu").click();
  await page.getByRole("menuitem", { name: "Hrvatski" }).click();
  await page.getByTestId("route-card").filter({ hasText: routeTitle }).click();
  // Accepts either layout, so one helper serves phone and watch. If both were on the page, the
  // locator would be ambiguous and the check would fail.
  await expect(page.getByTestId("guidance-screen").or(page.getByTestId("guidance-watch"))).toBeVisible();
}

/**
 * Reads the inline style because the computed one is given as a matrix. It also holds the target
 * angle while a transition is still running. Without a rotation the result is NaN, which is close
 * to no number, so a poll keeps waiting.
 */
function arrowTurn(page: Page): Promise<number> {
  return page.getByTestId("direction-arrow").evaluate((element) => {
    const match = /rotate\((-?[\d.e+-]+)deg\)/.exec((element as HTMLElement).style.transform);
    return match ? Number(match[1]) : NaN;
  });
}

function arrowColour(page: Page): Promise<string | null> {
  return page.getByTestId("direction-arrow").locator("path").first().getAttribute("fill");
}

interface EventRow {
  kind: string;
  type: string | null;
  target_id: string | null;
  action: string | null;
}

/**
 * The path is relative to the working directory. `fileMustExist` makes a wrong one fail instead of
 * looking like a walk without events. Ordering by `id` lets the caller compare the sequence of
 * actions.
 */
function storedEvents(deviceId: string): EventRow[] {
  const db = new Database(resolve(".tmp/e2e/kestrava.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT kind, type, target_id, action FROM events WHERE device_id = ? ORDER BY id")
      .all(deviceId) as EventRow[];
  } finally {
    // Polling calls this again and again, so each connection is closed even when the query throws.
    db.close();
  }
}

test.describe("a walk along the Lungomare", () => {
  test.use({ geolocation: WALK.ičići, permissions: ["geolocation"] });

  test("announces each point, meets the park, switches to it, and the server keeps the walk", async ({
    page,
    context,
    request,
  }) => {
    // The signals, as the page plays them: pulse lengths and the lengths of the tones started.
    await page.addInitScript(() => {
      // Pulses and tones share one array, which is what makes their order visible. `Number` suits
      // a single pulse length; a pattern of several would be stored as NaN. The script must be
      // added before `openGuidance` loads the page.
      const signals: (number | string)[] = [];
      (window as unknown as { __signals: typeof signals }).__signals = signals;
      navigator.vibrate = (pattern: VibratePattern) => (signals.push(Number(pattern)), true);
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        // The tones carry no name, so length tells them apart: under 0.1 s is a click, anything
        // longer an alert. The real `start` is still called, so playback goes on as usual.
        signals.push(this.buffer!.duration < 0.1 ? "click" : "alert");
        return start.apply(this, args);
      };
    });
    await openGuidance(page, LUNGOMARE);
    await heard(page, `Sada ste na stazi ${LUNGOMARE}.`);
    await expect(page.getByTestId("point-title")).toHaveText("Ičići");
    // Heard to its end, so the point is finished.
    await heard(page, "Ovdje šetnica napušta Opatiju i nastavlja prema Iki i Lovranu.");

    // Facing east, the arrow turns to the point by the bearing less the heading.
    await page.evaluate(() => (window as unknown as DeviceWindow).__device.orientation.emitAbsolute(270));
    // Alpha counts anticlockwise from north, so 270 means a heading of 360 − 270 = 90, east. The
    // point lies to the south-west at a bearing of about 226.5°, so the arrow should turn by about
    // 136.5°; zero digits of precision allows half a degree.
    const bearing = initialBearing(WALK.ičići.latitude, WALK.ičići.longitude, 45.316, 14.285);
    await expect.poll(() => arrowTurn(page)).toBeCloseTo(bearing - 90, 0);
    expect(await arrowColour(page)).toBe("#8CC63F");

    for (const [step, title] of [
      ["učka", "Pogled na Učku"],
      ["tomaševac", "Kupalište Tomaševac"],
      ["slatina", "Plaža Slatina"],
      ["djevojka", "Djevojka s galebom"],
    ] as const) {
      // The next move waits until this point has been both heard and shown. Moving sooner could
      // pass a point before it was announced, and its `listen` action is expected at the end.
      await moveTo(page, context, WALK[step]);
      await heard(page, `${title}.`);
      await expect(page.getByTestId("point-title")).toHaveText(title);
    }
    // Four more points have been reached by now, and the route's opening sentence must not have
    // been repeated at them.
    expect((await spoken(page)).filter((text) => text.startsWith("Sada ste na stazi"))).toHaveLength(1);

    await moveTo(page, context, WALK.kvarner);
    await heard(page, "New route found nearby");
    await heard(page, "Hotel Kvarner.");
    // The earlier points have left their own signals in the array, so only the last four entries
    // are compared, once the hotel has been heard.
    const signals = () => page.evaluate(() => (window as unknown as { __signals: unknown[] }).__signals);
    // Medium pulse and click at each point; the new route's heavy pulse and alert come first.
    expect((await signals()).slice(-4)).toEqual([120, "alert", 40, "click"]);
    await page.getByRole("button", { name: "New route nearby! (1)" }).click();
    await expect(page.getByText("Routes within 200m")).toBeVisible();
    await page.getByRole("button", { name: ANGIOLINA }).click();
    await heard(page, `Sada ste na stazi ${ANGIOLINA}.`);
    await expect(page.getByTestId("route-title")).toHaveText(ANGIOLINA);

    // Going back leads to the list the walk began from, not to the Lungomare.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByTestId("nearby-screen")).toBeVisible();
    await expect(page.getByTestId("guidance-screen")).toHaveCount(0);
    // An array fixes the number of cards as well: just one, although the walker now stands within
    // 200 m of the park.
    await expect(page.getByTestId("route-card")).toHaveText([/Lungomare/]);

    // The database holds the events of other devices too; this id picks out the rows of this walk.
    const deviceId = (await page.evaluate(() => localStorage.getItem("device_id")))!;
    const points = (await (await request.get("/api.php/points?route_id=1")).json()) as {
      id: string;
      title: string;
    }[];
    // Ids are looked up by title, so the test does not depend on the order in which the points
    // were stored.
    const idOf = (title: string) => points.find((p) => p.title === title)!.id;
    // Events reach the database some time after the page shows their effect. Once two positions
    // are stored, the rows are read one final time for the checks below.
    await expect
      .poll(() => storedEvents(deviceId).filter((e) => e.kind === "location").length)
      .toBeGreaterThanOrEqual(2);
    const events = storedEvents(deviceId);
    const actions = events
      .filter((e) => e.kind === "action")
      .map((e) => `${e.type}:${e.target_id}:${e.action}`);
    // Equality also rules out further route actions: a second start of the Lungomare, for
    // instance, would fail here.
    expect(actions.filter((a) => a.startsWith("route:"))).toEqual(["route:1:start", "route:2:start"]);
    const listened = [
      "Ičići",
      "Pogled na Učku",
      "Kupalište Tomaševac",
      "Plaža Slatina",
      "Djevojka s galebom",
    ];
    for (const title of [...listened, "Hotel Kvarner"])
      expect(actions).toContain(`point:${idOf(title)}:listen`);
    // The first point is the one whose last sentence was waited for. At the later ones the walk
    // moved on after the title, so no finish is required of them.
    expect(actions).toContain(`point:${idOf("Ičići")}:finish`);
  });
});

test.describe("a near tie", () => {
  test.use({ geolocation: OPATIJA, permissions: ["geolocation"], locale: "hr-HR" });

  test("warns once, turns the arrow orange, and reads again in another language", async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      const state = (
        window as unknown as { __device: { speech: { state: { voices: unknown[]; autoEndMs: number } } } }
      ).__device.speech.state;
      // One voice for each of two languages. Anna is `de-AT` while the German guidance is spoken
      // as `de-DE`, so offering her later means matching by language and not by region.
      state.voices = [
        { name: "Lana", lang: "hr-HR" },
        { name: "Anna", lang: "de-AT" },
      ];
      // Sentences take long enough that the walk to the tie comes while the hotel is being read.
      state.autoEndMs = 1500;
    });
    await openGuidance(page, LUNGOMARE);
    await heard(page, "Hotel Kvarner.");
    await moveTo(page, context, TIE);
    await heard(page, "Pažnja");
    await expect.poll(() => arrowColour(page)).toBe("#FF5D00");
    // The margin between hotel and statue goes from 0 to 98 − 81 = 17 m and back to 0. Returning
    // to the exact tie must not bring a second warning.
    await moveTo(page, context, NEAR_TIE);
    // The distance on screen shows that the guidance has taken this place. Without the wait, the
    // walker could be back at the tie before the move had any effect.
    await expect(page.getByTestId("point-distance")).toHaveText("Udaljenost: 81 m");
    await moveTo(page, context, TIE);
    await expect(page.getByTestId("point-distance")).toHaveText("Udaljenost: 90 m");
    // A warning that does not come cannot be waited for, so a second one gets 300 ms to appear
    // before the count.
    await page.waitForTimeout(300);
    expect((await spoken(page)).filter((text) => text === "Pažnja")).toHaveLength(1);
    await expect(page.getByTestId("point-title")).toHaveText("Hotel Kvarner");

    await page.getByRole("button", { name: "Jezik / Language" }).click();
    await page.getByRole("menuitem", { name: "🇩🇪 Deutsch" }).click();
    await heard(page, "1884 als erstes Hotel an der östlichen Adriaküste eröffnet.");
    // "Hotel Kvarner." was already spoken in Croatian, so the text alone would not prove a new
    // reading; the language does. The first two German sentences show that the point is read again
    // from its title.
    const german = await page.evaluate(() =>
      (window as unknown as DeviceWindow).__device.speech.spoken
        .filter((s) => s.lang === "de-DE")
        .map((s) => s.text),
    );
    expect(german.slice(0, 2)).toEqual([
      "Hotel Kvarner.",
      "1884 als erstes Hotel an der östlichen Adriaküste eröffnet.",
    ]);
    await expect(page.getByTestId("route-title")).toHaveText("Lungomare: von Volosko nach Ičići");

    // The voice list offers the voices of the guidance language.
    const openVoices = async () => {
      // These labels stay Croatian although the guidance is now German: the choice changes the
      // walk's language, not that of the menus.
      await page.getByRole("button", { name: "Jezik / Language" }).click();
      await page.getByRole("menuitem", { name: "Više opcija / More voices" }).click();
      await expect(page.getByText("Odaberi glas")).toBeVisible();
    };
    await openVoices();
    await expect(page.getByTestId("voice-entry")).toHaveText(["Anna"]);
    await page.getByRole("button", { name: "Anna" }).click();
    await expect(page.getByTestId("voice-picker")).toHaveCount(0);
    // Choosing a voice closes the picker, so it is opened again to see that the choice was kept.
    await openVoices();
    await expect(page.getByRole("button", { name: "Anna, odabran" })).toBeVisible();
  });
});

test.describe("on a watch", () => {
  test.use({ geolocation: OPATIJA, permissions: ["geolocation"], viewport: { width: 240, height: 400 } });

  test("the guidance shows the distance, the arrow, the title and its controls on black", async ({
    page,
  }) => {
    await openGuidance(page, LUNGOMARE);
    const watch = page.getByTestId("guidance-watch");
    await expect(watch.getByTestId("point-title")).toHaveText("Hotel Kvarner");
    // The anchors allow nothing but number and unit, whereas the phone's line begins with
    // "Udaljenost:".
    await expect(watch.getByTestId("point-distance")).toHaveText(/^\d+ m$/);
    await expect(watch.getByTestId("direction-arrow")).toBeVisible();
    // Back, the language and the replay stay on the watch; the neighbours and the banner do not.
    for (const name of ["Back", "Jezik / Language", "Hear the point again"]) {
      await expect(watch.getByRole("button", { name })).toHaveCount(1);
    }
    await expect(page.getByTestId("neighbour-second")).toHaveCount(0);
    // A transparent background would compute to `rgba(0, 0, 0, 0)`, so the element has to paint
    // the black itself.
    expect(await watch.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(0, 0, 0)");
  });
});
