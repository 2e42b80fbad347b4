/*
 * Runs the nearby routes controller against fake device services and a scripted server, and checks
 * what it lists, says, hears, logs and requests. One setup call builds a whole isolated world and
 * hands back the fakes, so a case can change the position or cut the network midway. Time is
 * faked: a case starts a search or releases the slider, moves the clock on, then reads the
 * snapshot, the spoken texts or the requests. Starting a route is replaced by a recorder, and the
 * cases about real starts restore the method first.
 */
import { Geodesic } from "geographiclib-geodesic";

import {
  FakeLocation,
  FakeRecognizer,
  FakeScreenReader,
  FakeTts,
} from "../../../../test_support/device_fakes";
import {
  FakeContentCache,
  FakeLocale,
  FakeLog,
  FakePreferences,
  ScriptedHttp,
  fakePlatform,
  testConfig,
} from "../../../../test_support/fakes";
import { AppNavigator } from "../../../shell/navigation";
import { OverlayStore } from "../../../components/overlays/overlay_store";
import { pointsWord } from "../../../core/texts/nearby_texts";
import { encodeUtf8 } from "../../../core/utf8";
import type { JsonObject } from "../../../core/records";
import { positionAt } from "../../../platform/location/types";
import { SCREEN_READER_SETTLE_MS } from "../../speech_settings";
import { NearbyController } from "./nearby_controller";

/**
 * The walker's position in each new setup and the origin for measured points. The request patterns
 * below repeat these decimals, so a change here must be made there too.
 */
const HERE = { lat: 45.3371, lng: 14.3071 };

/** A point `metres` away from HERE, due east. */
function at(metres: number, extra: JsonObject): JsonObject {
  // Solves for the end point on the WGS84 ellipsoid at azimuth 90, which is east. The radius cases
  // differ by tenths of a metre, too fine for a rough degrees-to-metres factor.
  const end = Geodesic.WGS84.Direct(HERE.lat, HERE.lng, 90, metres);
  // The extra fields are spread last, so a caller can override the verified flag, as p4 does.
  return { location: { lat: end.lat2!, lng: end.lon2! }, verified: true, ...extra };
}

/**
 * The order matters, since results are expected in the server's order. r2 carries its flag as the
 * text "1" and still counts as verified; r3 is the one unverified route and belongs to an editor.
 */
const ROUTES = [
  { id: "r1", title: "Lungomare", verified: true, user_email: "system" },
  { id: "r2", title: "Stari grad Kastav", verified: "1", user_email: "system" },
  { id: "r3", title: "Park Angiolina", verified: false, user_email: "ed@x.hr" },
  { id: "r4", title: "Učka vrhovi", verified: true, user_email: "system" },
  { id: "r5", title: "Volosko", verified: true, user_email: "system" },
];

/**
 * At 200 m, p1, p3, p4 and p5 bring in r1, r2, r3 and r4, with r3 subject to who is looking. r5
 * needs a radius of at least 400 m through p6. p8 has a latitude without a longitude and so counts
 * as having no location.
 */
const POINTS = [
  at(50, { id: "p1", route_id: "r1" }),
  at(5000, { id: "p2", route_id: "r1" }),
  at(120, { id: "p3", route_id: "r2" }),
  at(150, { id: "p4", route_id: "r3", verified: false, user_email: "ed@x.hr" }),
  at(180, { id: "p5", route_id: "r4" }),
  at(400, { id: "p6", route_id: "r5" }),
  { id: "p7", route_id: "r5", verified: true }, // no location
  { id: "p8", route_id: "r5", verified: true, location: { lat: 45.3371 } },
];

/**
 * The defaults are evaluated on each call, so two cases share no fake unless one is passed in. The
 * controller is built but not opened, which leaves the first search to the case itself.
 */
function setup({
  user,
  points = POINTS,
  routes = ROUTES,
  contentCache = new FakeContentCache(),
  deviceLanguage = "hr",
  screenReader = new FakeScreenReader(),
}: {
  screenReader?: FakeScreenReader;
  /**
   * Left out, the preferences hold no current user and the controller acts for a plain walker.
   */
  user?: JsonObject;
  points?: JsonObject[];
  routes?: JsonObject[];
  /**
   * Passing the cache of an earlier setup stands for the same device starting the app again.
   */
  contentCache?: FakeContentCache;
  deviceLanguage?: string;
} = {}) {
  const tts = new FakeTts();
  const recognizer = new FakeRecognizer();
  const location = new FakeLocation();
  // A good fix by default. Cases put an Error here to make the current position fail.
  location.current = positionAt(HERE.lat, HERE.lng);
  const log = new FakeLog();
  // The handler below reads this object on each request, so a case can change the data or take the
  // server down after the controller is built.
  const server = { points, routes, down: false };
  const http = new ScriptedHttp((request) => {
    // A throw stands for a lost connection, as opposed to an answer with an error status.
    if (server.down) throw new Error("no network");
    const path = new URL(request.url).pathname;
    // The lists are sent whole, whatever radius and limit the request names, so the filtering seen
    // in the results is the controller's own work. Other paths get an empty list.
    const body = path.endsWith("/points") ? server.points : path.endsWith("/routes") ? server.routes : [];
    return { status: 200, body: encodeUtf8(JSON.stringify(body)) };
  });
  // The user is stored as JSON text, the form in which the controller gets it from the
  // preferences.
  const preferences = new FakePreferences(user ? { current_user: JSON.stringify(user) } : {});
  const platform = fakePlatform({
    tts,
    speechRecognizer: recognizer,
    location,
    log,
    http,
    preferences,
    contentCache,
    locale: new FakeLocale(deviceLanguage),
    screenReader,
  });
  const overlays = new OverlayStore();
  const navigator = new AppNavigator(() => ({}));
  // No fader is passed here, unlike on the screen, so these cases run without the body's fade.
  const controller = new NearbyController({ platform, config: testConfig(), navigator, overlays });
  const started: string[] = [];
  // Records the id instead of opening the route, so a case can tell which route a spoken answer
  // picked without any navigation.
  jest
    .spyOn(controller, "_startRoute")
    .mockImplementation(async (route) => void started.push(String(route.id)));
  // A function rather than a list, because requests keep arriving after setup returns.
  const pointRequests = () => http.requests.filter((r) => r.url.includes("/api.php/points"));
  return {
    controller,
    tts,
    recognizer,
    location,
    log,
    http,
    server,
    overlays,
    started,
    pointRequests,
    navigator,
    contentCache,
  };
}

/**
 * Reads the snapshot afresh on each call, so it shows the state at that moment and keeps the
 * list's order.
 */
const listed = (controller: NearbyController) => controller.getSnapshot()._nearbyRoutes.map((r) => r.id);

// Installed before setup runs, so the controller's delays and the current time both follow the
// clock that the cases advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("search", () => {
  it("lists the visible routes with a point within the radius, in the server's order", async () => {
    const { controller, pointRequests, http } = setup();
    // No radius has been set, so the starting one of 200 m applies: r5 is out at 400 m and r3 is
    // out as unverified.
    await controller._findNearbyRoutes();
    expect(listed(controller)).toEqual(["r1", "r2", "r4"]);
    expect(controller.getSnapshot()._isLoading).toBe(false);
    // The t parameter changes with time, so it is matched by its digits alone. The limit is one
    // above the 500 points that are kept, which lets an extra point show that the answer was cut.
    expect(pointRequests()[0].url).toMatch(
      /\?t=\d+&lat=45\.3371&lng=14\.3071&radius=5\.0&limit=501&texts=titles$/,
    );
    // The routes of that answer's area, not every route.
    const routes = http.requests.find((r) => r.url.includes("/api.php/routes"));
    expect(routes?.url).toMatch(/\?t=\d+&lat=45\.3371&lng=14\.3071&radius=5\.0&limit=501$/);
  });

  // r3 and its point are both unverified. The author, a verifier and the privileged address get to
  // see them; being an editor is not enough. The privileged user has the plain role "user", so
  // there it is the address that counts.
  it.each([
    ["a walker", undefined, ["r1", "r2", "r4"]],
    ["the author of the unpublished route", { email: "ed@x.hr", role: "editor" }, ["r1", "r2", "r3", "r4"]],
    ["another editor", { email: "other@x.hr", role: "editor" }, ["r1", "r2", "r4"]],
    ["a verifier", { email: "v@x.hr", role: "verifier" }, ["r1", "r2", "r3", "r4"]],
    ["the privileged address", { email: "chief@kestrava.test", role: "user" }, ["r1", "r2", "r3", "r4"]],
  ])("for %s", async (_name, user, expected) => {
    const { controller } = setup({ user });
    await controller._findNearbyRoutes();
    expect(listed(controller)).toEqual(expected);
  });

  // The cases fit a distance rounded to whole metres before the comparison: 200.4 becomes 200 and
  // is near, 200.6 becomes 201 and is not.
  it.each([
    [200.4, true],
    [200.6, false],
    [199.6, true],
  ])("a point %p m away is near at 200 m: %p", async (metres, near) => {
    const { controller } = setup({ points: [at(metres, { route_id: "r1" })] });
    await controller._findNearbyRoutes();
    expect(listed(controller)).toEqual(near ? ["r1"] : []);
  });

  it("points without a location are kept but never near; counts include every visible point", async () => {
    const { controller } = setup();
    // Releasing the slider starts a search by itself, and advancing the clock by 0 lets its
    // promises settle without reaching the prompt's delay.
    controller.onRadiusReleased(500);
    await jest.advanceTimersByTimeAsync(0);
    const snapshot = controller.getSnapshot();
    expect(snapshot._nearbyRoutes.map((r) => r.id)).toEqual(["r1", "r2", "r4", "r5"]);
    // Eight points less p4, which a walker may not see. p7 and p8 stay in although they have no
    // usable location.
    expect(snapshot._visiblePoints).toHaveLength(7);
  });

  it("fetches only when the cache is empty or the walker moved more than 2000 m", async () => {
    const { controller, location, pointRequests } = setup();
    await controller._findNearbyRoutes();
    // Measures from HERE and not from the last place, so two calls do not add up.
    const moveNorth = (metres: number) => {
      const end = Geodesic.WGS84.Direct(HERE.lat, HERE.lng, 0, metres);
      location.current = positionAt(end.lat2!, end.lon2!);
    };
    // A smaller radius is answered from the points already held. p1 at 50 m is still listed, so
    // the limit itself is included.
    controller.onRadiusReleased(50);
    await jest.advanceTimersByTimeAsync(0);
    expect(listed(controller)).toEqual(["r1"]);
    moveNorth(1995);
    await controller._findNearbyRoutes();
    expect(pointRequests()).toHaveLength(1);
    // Just 15 m beyond the previous search but 2010 m from the place of the fetch, so the distance
    // is counted from where the points were fetched.
    moveNorth(2010);
    await controller._findNearbyRoutes();
    expect(pointRequests()).toHaveLength(2);
  });

  it("without network the first search lists nothing and later ones keep the cache", async () => {
    const { controller, server, log } = setup();
    // Down before the first search, so there are no earlier points to fall back on and the list
    // stays empty.
    server.down = true;
    await controller._findNearbyRoutes();
    expect(listed(controller)).toEqual([]);
    // Matched by its start, because the text of the error follows.
    expect(
      log.lines.some((l) =>
        l.startsWith("Nema interneta ili greška servera. Koristim lokalne podatke. Greška: "),
      ),
    ).toBe(true);
    server.down = false;
    await controller._findNearbyRoutes();
    server.down = true;
    await controller._findNearbyRoutes();
    expect(listed(controller)).toEqual(["r1", "r2", "r4"]);
  });

  it("uses the last known position, then the fallback in Opatija", async () => {
    const { controller, location } = setup();
    // With the current fix failing, the last known position is tried; setting that to null further
    // down leaves just the fixed fallback.
    location.current = new Error("no fix");
    location.lastKnown = positionAt(1, 2);
    await controller._findNearbyRoutes();
    expect(controller._currentPosition).toMatchObject({ latitude: 1, longitude: 2 });
    location.lastKnown = null;
    await controller._findNearbyRoutes();
    expect(controller._currentPosition).toMatchObject({
      latitude: 45.3271,
      longitude: 14.3,
      isMocked: false,
    });
  });

  it("an error that escapes is logged and shown, and the spinner stops", async () => {
    const { controller, location, log, overlays } = setup();
    location.current = new Error("no fix");
    // A missing last position leads to the fallback, but a throw at this step leaves the search,
    // and that is the path under test.
    location.lastKnown = new Error("location service crashed");
    await controller._findNearbyRoutes();
    expect(overlays.getSnapshot().message?.text).toBe("Greška: location service crashed");
    expect(
      log.lines.some((l) => l.startsWith("Greška u _findNearbyRoutes: location service crashed\n")),
    ).toBe(true);
    // The loading flag must be cleared on the failing path too, or the spinner would cover the
    // list area for good.
    expect(controller.getSnapshot()._isLoading).toBe(false);
  });

  it("a refused permission is logged and the search goes on", async () => {
    const { controller, location, log } = setup();
    // Two refusals in a row: the state before asking, then the answer to the request. The fake
    // still gives a position, so the search can go on to list routes.
    location.permission = "denied";
    location.permissionAfterRequest = "deniedForever";
    await controller._findNearbyRoutes();
    expect(log.lines).toContain(
      "Upozorenje: Provjera dozvola je trajala predugo ili je neuspjela: Dozvola trajno odbijena.",
    );
    expect(listed(controller)).toEqual(["r1", "r2", "r4"]);
  });
});

describe("a cut answer", () => {
  // 501 points of one route each, a metre apart from 100 m out: the server kept the nearest 501.
  const crowd = Array.from({ length: 501 }, (_, i) => at(100 + i, { id: `c${i}`, route_id: `k${i}` }));
  // Each crowd point has a route of its own, so the number of routes equals the number of points
  // within the radius.
  const crowdRoutes = crowd.map((_, i) => ({ id: `k${i}`, title: `Staza ${i}`, verified: true }));

  // Points lie at 100, 101 and so on, so a radius of 500 takes in 401 of them and 200 takes in
  // 101. The extra point alone does not make the result cut; what counts is whether the kept
  // points end inside the radius.
  it.each([
    // The nearest 500 end 599 m out: within 500 m the list is whole, at the slider's top it may not be.
    [500, 401, false, "Oko vas u radijusu od 500 metara ima 401 staza."],
    [200, 101, false, "Oko vas u radijusu od 200 metara ima 101 staza."],
  ])("within %i m lists %i routes, cut %s", async (radius, count, cut, spoken) => {
    const { controller, tts } = setup({ points: crowd, routes: crowdRoutes });
    controller.onRadiusReleased(radius);
    // Covers the search and the 500 ms that pass before the prompt is spoken.
    await jest.advanceTimersByTimeAsync(600);
    expect(listed(controller)).toHaveLength(count);
    expect(controller.getSnapshot()._answerCut).toBe(cut);
    expect(tts.spoken.at(-1)?.text).toContain(spoken);
  });

  it("says so in the list and the prompt when the nearest points end inside the radius", async () => {
    // Three to a metre from 100 m out: the nearest 500 end 267 m out, inside the radius of 500 m,
    // so more routes may lie between; a server that sent all 600 is cut here to the same 500.
    const packed = Array.from({ length: 600 }, (_, i) =>
      at(100 + i / 3, { id: `d${i}`, route_id: `k${i % 501}` }),
    );
    // The route numbers repeat from point 501 on, so the 500 kept points still belong to 500
    // different routes.
    const { controller, tts } = setup({ points: packed, routes: crowdRoutes });
    controller.onRadiusReleased(500);
    await jest.advanceTimersByTimeAsync(600);
    expect(controller.getSnapshot()._answerCut).toBe(true);
    expect(controller.getSnapshot()._visiblePoints).toHaveLength(500);
    expect(listed(controller)).toHaveLength(500);
    // The word "najmanje" means "at least": the count is spoken as a lower bound, because routes
    // may be missing from a cut answer.
    expect(tts.spoken.at(-1)?.text).toMatch(/^Oko vas u radijusu od 500 metara ima najmanje 500 staza\./);
  });
});

describe("voice selection", () => {
  // Brings a case to the point where the first prompt, at 200 m, has been spoken and the
  // microphone is open. The language is set before the search so that this prompt already uses it.
  async function prompted(routes = ROUTES, language?: string) {
    const context = setup({ routes });
    if (language) context.controller.setLanguage(language);
    await context.controller._findNearbyRoutes();
    await jest.advanceTimersByTimeAsync(500);
    return context;
  }

  it("names the first three routes, counts them all, and listens in the selected language", async () => {
    const { tts, recognizer, controller } = await prompted();
    controller.onRadiusReleased(500);
    await jest.advanceTimersByTimeAsync(600);
    // Index 1, because the helper has already caused the prompt for 200 m. Four routes are counted
    // but three are named, which keeps the sentence short enough to follow.
    expect(tts.spoken[1]).toEqual({
      text: "Oko vas u radijusu od 500 metara ima 4 staze. To su: Lungomare, Stari grad Kastav, Učka vrhovi. Koju želite poslušati?",
      language: "hr-HR",
      rate: 0.5,
      awaited: true,
    });
    expect(recognizer.listens.at(-1)).toMatchObject({ locale: "hr_HR", listenForMs: 5000 });
    expect(controller.getSnapshot()._isListening).toBe(true);
  });

  // The text falls back to English while the voice and the recogniser stay German. The tag is
  // written de-DE for speech and de_DE for listening.
  it("German speaks the English prompt with the German voice and listens in German", async () => {
    const { tts, recognizer } = await prompted(ROUTES, "de-DE");
    expect(tts.spoken[0].text).toBe(
      "Within 200 meters there are 3 routes. They are: Lungomare, Stari grad Kastav, Učka vrhovi. Which one do you want to listen to?",
    );
    expect(tts.spoken[0].language).toBe("de-DE");
    expect(recognizer.listens[0].locale).toBe("de_DE");
  });

  // The answer has to be part of a title, without regard to case. "Kastav" lies within "Stari grad
  // Kastav", but an answer that holds a full title plus more words matches nothing, and neither do
  // two names together.
  it.each([
    ["Kastav", "Pokrećem Stari grad Kastav.", ["r2"]],
    ["", "Pokrećem Lungomare.", ["r1"]],
    [
      "lungomare i kastav",
      "Nažalost ne razumijem vaš odgovor, izvolite kliknuti na ekranu za koju ste se odlučili stazu.",
      [],
    ],
    [
      "učka vrhovi i još mnogo toga",
      "Nažalost ne razumijem vaš odgovor, izvolite kliknuti na ekranu za koju ste se odlučili stazu.",
      [],
    ],
  ])("the answer %p → %p", async (words, reply, started) => {
    const context = await prompted();
    // Without a second argument the words arrive as a final result, which ends the listening.
    context.recognizer.hear(words);
    await jest.advanceTimersByTimeAsync(0);
    expect(context.tts.texts.at(-1)).toBe(reply);
    expect(context.started).toEqual(started);
    expect(context.controller.getSnapshot()._isListening).toBe(false);
  });

  it("a listening that ends without a final result clears the bar and says nothing more", async () => {
    const { recognizer, tts, controller } = await prompted();
    // The false marks a partial result. "luNgo" would fit a title, yet nothing may be started from
    // words that are not final.
    recognizer.hear("luNgo", false);
    recognizer.end();
    await jest.advanceTimersByTimeAsync(0);
    // The one text is the prompt itself, so no apology is spoken when the listening simply ends.
    expect(tts.spoken).toHaveLength(1);
    expect(controller.getSnapshot()._isListening).toBe(false);
  });

  it("a drag of the slider searches once, on release, and speaks one prompt", async () => {
    const { tts, controller, http } = await prompted();
    // Taken after the first search, so the comparison below shows just what the drag caused.
    const requests = http.requests.length;
    // Six steps as a finger would make them, without a release. They change the radius shown but
    // must not search, or one drag would set off six prompts.
    for (const radius of [250, 300, 350, 400, 450, 500]) controller.onRadiusChange(radius);
    await jest.advanceTimersByTimeAsync(600);
    expect([tts.spoken.length, http.requests.length]).toEqual([1, requests]);
    controller.onRadiusReleased(500);
    await jest.advanceTimersByTimeAsync(600);
    expect(tts.texts.slice(1)).toEqual([expect.stringContaining("500 metara ima 4 staze")]);
  });

  it("a newer search silences the prompt still being spoken and listens only for its own", async () => {
    const context = setup();
    const { tts, recognizer, controller } = context;
    // In manual mode a spoken text lasts until finish is called, which holds the first prompt open
    // while the second search begins.
    tts.manual = true;
    await controller._findNearbyRoutes();
    await jest.advanceTimersByTimeAsync(500);
    expect(tts.texts).toHaveLength(1); // the first prompt is being spoken
    controller.onRadiusReleased(500);
    await jest.advanceTimersByTimeAsync(0);
    // The old prompt is stopped at the release, before the new one has had its 500 ms.
    expect(tts.stops).toBe(1);
    await jest.advanceTimersByTimeAsync(500);
    tts.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(tts.texts).toEqual([expect.stringContaining("200 metara"), expect.stringContaining("500 metara")]);
    // One listening for two prompts: the silenced one must not go on to open the microphone, or it
    // would hear the newer prompt being spoken.
    expect(recognizer.listens).toHaveLength(1);
    recognizer.hear("lungomare");
    await jest.advanceTimersByTimeAsync(0);
    expect(context.started).toEqual([]); // the reply is still queued behind the manual engine
    // Ends the spoken reply. The route starts after that, so the confirmation is not talked over
    // by the route.
    tts.finish();
    await jest.advanceTimersByTimeAsync(0);
    expect(context.started).toEqual(["r1"]);
  });
});

describe("listening again", () => {
  it("after a listening without a word, listen again says the routes and opens the microphone", async () => {
    const { controller, recognizer, tts, started } = setup();
    await controller._findNearbyRoutes();
    await jest.advanceTimersByTimeAsync(500);
    expect(recognizer.listens).toHaveLength(1);
    // Ends the listening with nothing heard, the state in which the listen again button is
    // offered.
    recognizer.end();
    expect(controller.getSnapshot()).toMatchObject({ _isListening: false, canListenAgain: true });
    const prompts = tts.texts.length;
    controller.listenAgain();
    await jest.advanceTimersByTimeAsync(500);
    // One more text than before: the routes are said again ahead of the listening, not just the
    // microphone opened.
    expect(tts.texts.length).toBe(prompts + 1);
    expect(recognizer.listens).toHaveLength(2);
    recognizer.hear("lungomare");
    await jest.advanceTimersByTimeAsync(10);
    expect(started).toEqual(["r1"]);
  });

  it("under a screen reader the prompt waits for the reader and the microphone opens only when asked", async () => {
    const screenReader = new FakeScreenReader();
    screenReader.on = true;
    const { controller, recognizer, tts } = setup({ screenReader });
    await controller._findNearbyRoutes();
    // Long enough without a screen reader, as the cases above show. Here nothing may be said yet,
    // since the reader is still given time to speak.
    await jest.advanceTimersByTimeAsync(500);
    expect(tts.texts).toEqual([]);
    await jest.advanceTimersByTimeAsync(SCREEN_READER_SETTLE_MS);
    expect(tts.texts).toHaveLength(1);
    // The prompt is spoken but the microphone stays closed, because it would pick up the reader's
    // own voice.
    expect(recognizer.listens).toHaveLength(0);
    expect(controller.getSnapshot().canListenAgain).toBe(true);
    controller.listenAgain();
    await jest.advanceTimersByTimeAsync(500);
    expect(recognizer.listens).toHaveLength(1);
  });
});

describe("screen details", () => {
  // The Croatian form follows the last digits, with the teens as an exception: 21 goes like 1, but
  // 11 and 111 take the form used for 5, and 14 does not go like 4.
  it.each([
    [0, "TOČAKA"],
    [1, "TOČKA"],
    [2, "TOČKE"],
    [4, "TOČKE"],
    [5, "TOČAKA"],
    [11, "TOČAKA"],
    [14, "TOČAKA"],
    [21, "TOČKA"],
    [111, "TOČAKA"],
  ])("%p %s", (count, word) => {
    expect(pointsWord(count, "hr")).toBe(word);
    expect(pointsWord(count, "en")).toBe(count === 1 ? "POINT" : "POINTS");
  });

  it("the radius label hides 1.5 s after the slider is released", async () => {
    const { controller } = setup();
    controller.onRadiusChange(300);
    expect(controller.getSnapshot()._showRadiusLabel).toBe(true);
    // Released without a value, which the method accepts. The 1400 ms and 100 ms steps below meet
    // at exactly 1500 ms, so a longer delay would fail the last check.
    controller.onRadiusReleased();
    await jest.advanceTimersByTimeAsync(1400);
    expect(controller.getSnapshot()._showRadiusLabel).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(controller.getSnapshot()._showRadiusLabel).toBe(false);
  });

  it("without any position the fallback is searched and the walker is told, in the list and the prompt", async () => {
    // p1 is moved to 0.0001 degrees of latitude north of the fallback, about 11 m, so it is near
    // there and not near HERE.
    const { controller, location, tts, pointRequests, navigator } = setup({
      points: [{ ...POINTS[0], location: { lat: 45.3272, lng: 14.3 } }],
    });
    location.current = new Error("no fix");
    location.lastKnown = null;
    await controller._findNearbyRoutes();
    expect(pointRequests()[0].url).toContain("lat=45.3271&lng=14.3");
    expect(controller.getSnapshot()._positionKnown).toBe(false);
    await jest.advanceTimersByTimeAsync(500);
    expect(tts.texts[0]).toBe(
      "Vaš položaj nije poznat. Oko Opatije ima 1 staza. To je: Lungomare. Koju želite poslušati?",
    );
    // Catches the navigation, so the real start method can run and its arguments can be read
    // without a screen opening.
    const opened = jest.spyOn(navigator, "push").mockResolvedValue(undefined);
    (controller._startRoute as jest.Mock).mockRestore();
    await controller._startRoute(ROUTES[0]);
    // The second argument of the push carries the flag on, so the next screen also learns that the
    // position is not real.
    expect(opened.mock.calls[0][1]).toMatchObject({ positionUnknown: true });
    location.current = positionAt(HERE.lat, HERE.lng);
    await controller._findNearbyRoutes();
    expect(controller.getSnapshot()._positionKnown).toBe(true);
  });

  // Age is counted in whole minutes: 600 000 ms gives 10, while 5 000 ms gives 0 and the position
  // passes as current.
  it.each([
    ["10 minutes", 600_000, 10],
    ["5 seconds", 5_000, 0],
  ])(
    "a last known position %p old lists its routes, saying it is old when it is",
    async (_age, ageMs, minutes) => {
      const { controller, location, tts, navigator } = setup();
      location.current = new Error("no fix");
      // The clock is frozen between advances, so the age at the search is exactly the one asked
      // for.
      location.lastKnown = positionAt(HERE.lat, HERE.lng, Date.now() - ageMs);
      await controller._findNearbyRoutes();
      expect(controller.getSnapshot()).toMatchObject({ _positionKnown: true, _positionOldMinutes: minutes });
      expect(controller.getSnapshot()._nearbyRoutes.length).toBeGreaterThan(0);
      await jest.advanceTimersByTimeAsync(500);
      expect(tts.texts[0].startsWith("Vaš položaj star je 10 min. ")).toBe(minutes > 0);
      const opened = jest.spyOn(navigator, "push").mockResolvedValue(undefined);
      (controller._startRoute as jest.Mock).mockRestore();
      await controller._startRoute(ROUTES[0]);
      // The guidance waits for a fresh fix rather than announcing from an old one.
      expect(opened.mock.calls[0][1]).toMatchObject(minutes > 0 ? { positionUnknown: true } : {});
      // Needed beside the check above, because matching against an empty object passes whatever
      // the argument holds. For a fresh position the key must be absent altogether.
      expect("positionUnknown" in (opened.mock.calls[0][1] as object)).toBe(minutes > 0);
    },
  );

  it("starting a route without a position says so", async () => {
    const { controller, overlays } = setup();
    // No search has run, so the controller holds no position. The real method must then show a
    // message.
    (controller._startRoute as jest.Mock).mockRestore();
    await controller._startRoute(ROUTES[0]);
    expect(overlays.getSnapshot().message?.text).toBe("Lokacija nije dostupna.");
  });
});

describe("without the server", () => {
  it("says the server cannot be reached, and a retry lists the routes once it answers", async () => {
    const { controller, server, tts, recognizer } = setup();
    server.down = true;
    await controller._findNearbyRoutes();
    expect(controller.getSnapshot()).toMatchObject({ _serverUnreachable: true, _nearbyRoutes: [] });
    await jest.advanceTimersByTimeAsync(500);
    expect(tts.texts).toEqual([
      "Poslužitelj nije dostupan. Provjerite internetsku vezu i pokušajte ponovno.",
    ]);
    // With no routes to choose from, the microphone stays closed after the message.
    expect(recognizer.listens).toEqual([]);

    server.down = false;
    controller.retry();
    // Checked before the clock moves: the spinner has to appear in the same step as the press, so
    // the walker sees that the retry was taken.
    expect(controller.getSnapshot()._isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot()._serverUnreachable).toBe(false);
    expect(listed(controller)).toEqual(["r1", "r2", "r4"]);
  });

  // Plays an online session for the given user and returns the cache it filled. The zero advance
  // after dispose lets pending promises settle before another controller reads that cache.
  async function keptBy(user?: JsonObject) {
    const online = setup({ user });
    await online.controller._findNearbyRoutes();
    online.controller.dispose();
    await jest.advanceTimersByTimeAsync(0);
    return online.contentCache;
  }

  // The third case is the important one: the author's session could see r3, but a walker on the
  // same device must not. So the kept data is filtered for the current viewer when read, not just
  // for the user who stored it.
  it.each([
    ["a walker", undefined, undefined, ["r1", "r2", "r4"]],
    [
      "the author",
      { email: "ed@x.hr", role: "editor" },
      { email: "ed@x.hr", role: "editor" },
      ["r1", "r2", "r3", "r4"],
    ],
    ["a walker after the author", { email: "ed@x.hr", role: "editor" }, undefined, ["r1", "r2", "r4"]],
  ])(
    "lists the kept routes, marked offline, to %s as they could see them online",
    async (_who, keeper, viewer, expected) => {
      const contentCache = await keptBy(keeper);
      const offline = setup({ user: viewer, contentCache });
      offline.server.down = true;
      await offline.controller._findNearbyRoutes();
      expect(listed(offline.controller)).toEqual(expected);
      expect(offline.controller.getSnapshot()).toMatchObject({ _offline: true, _serverUnreachable: false });
      await jest.advanceTimersByTimeAsync(500);
      // The offline sentence comes before the usual prompt, so a listener knows the routes are
      // saved ones before hearing them.
      expect(offline.tts.texts[0]).toMatch(/^Nema veze s poslužiteljem, koristim spremljene staze\. Oko vas/);

      // The server back: its answer replaces the kept one.
      offline.server.down = false;
      // Cut down to r1, so the list shows whether the new answer was used. With the same five
      // routes, kept and fresh data would look alike.
      offline.server.routes = ROUTES.slice(0, 1);
      offline.controller.retry();
      await jest.advanceTimersByTimeAsync(0);
      expect(listed(offline.controller)).toEqual(["r1"]);
      expect(offline.controller.getSnapshot()._offline).toBe(false);
    },
  );
});

describe("the device's language", () => {
  // A device language outside the four offered starts in Croatian, as Japanese and Slovenian do
  // here.
  it.each([
    ["en", "en-US"],
    ["de", "de-DE"],
    ["fr", "fr-FR"],
    ["hr", "hr-HR"],
    ["ja", "hr-HR"],
    ["sl", "hr-HR"],
  ])("a device in %p starts the list in %p", (code, tag) => {
    expect(setup({ deviceLanguage: code }).controller.getSnapshot()._selectedLanguage).toBe(tag);
  });

  const routes = [
    { id: "r1", title: "Lungomare", title_en: "The seafront", verified: true, user_email: "system" },
    { id: "r2", title: "Stari grad Kastav", title_en: "", verified: true, user_email: "system" },
  ];

  it("an English device hears the titles in English, the plain one where none is written, and picks by either", async () => {
    const context = setup({ deviceLanguage: "en", routes });
    await context.controller._findNearbyRoutes();
    await jest.advanceTimersByTimeAsync(500);
    // Titles are chosen route by route, so one prompt may mix an English title with a plain one.
    expect(context.tts.spoken[0]).toMatchObject({
      text: "Within 200 meters there are 2 routes. They are: The seafront, Stari grad Kastav. Which one do you want to listen to?",
      language: "en-US",
    });
    expect(context.recognizer.listens[0].locale).toBe("en_US");
    // Part of the English title, so the match cannot come from "Lungomare". The reply then uses
    // the English title as well.
    context.recognizer.hear("seafront");
    await jest.advanceTimersByTimeAsync(0);
    expect(context.tts.texts.at(-1)).toBe("Starting The seafront.");
    expect(context.started).toEqual(["r1"]);
  });

  // The advice depends on the radius. Below 500 m the walker is told to widen it; at 500 m, the
  // slider's top, that is impossible, so the text suggests looking somewhere else.
  it.each([
    [
      "en",
      200,
      "No nearby routes. There are no routes within 200 meters. Widen the search radius with the slider at the top of the screen.",
    ],
    [
      "hr",
      50,
      "Nema trasa u blizini. U radijusu od 50 metara nema staza. Povećajte radijus pretrage klizačem na vrhu ekrana.",
    ],
    ["en", 500, "No nearby routes. There are no routes within 500 meters. Look for routes somewhere else."],
  ])("with nothing near, a %p device hears it said at %p m", async (code, radius, text) => {
    // One point at 600 m, beyond the largest radius, keeps the list empty in each case while the
    // server still answers with data.
    const context = setup({ deviceLanguage: code, points: [at(600, { id: "p1", route_id: "r1" })] });
    context.controller.onRadiusReleased(radius);
    await jest.advanceTimersByTimeAsync(600);
    expect(context.controller.getSnapshot()._nearbyRoutes).toEqual([]);
    expect(context.tts.texts).toEqual([text]);
    // An empty result asks no question, so no listening may follow it.
    expect(context.recognizer.listens).toHaveLength(0);
  });
});
