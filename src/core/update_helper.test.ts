/*
 * Runs the update check and its dialog end to end over an OverlayStore, with HTTP, package info,
 * launcher and log replaced by fakes. setup wires one helper around a single scripted reply, and
 * the tests judge by the dialogs, log lines, requests and opened addresses left behind. A check
 * that shows a dialog stays pending until that dialog closes, so those tests start it without
 * awaiting, wait for nextDialog, act, and only then await the check.
 */
import { FakeLog, FakePackageInfo, FakeUrlLauncher, ScriptedHttp } from "../../test_support/fakes";
import { OverlayStore, type ShownDialog } from "../components/overlays/overlay_store";
import type { HttpResponse } from "../platform/http/types";
import { UpdateHelper } from "./update_helper";
import { encodeUtf8 } from "./utf8";

/**
 * The trailing 123 ms would be lost if the query carried whole seconds, so the expected
 * t=1700000000123 pins the full millisecond value.
 */
const NOW = 1_700_000_000_123;
const URL = "https://kestrava.test/app/kestrava-13.apk";

function setup(installed: string | null, reply: HttpResponse) {
  const http = new ScriptedHttp(() => reply);
  const log = new FakeLog();
  const launcher = new FakeUrlLauncher();
  const overlay = new OverlayStore();
  const helper = new UpdateHelper({
    http,
    packageInfo: new FakePackageInfo(installed),
    urlLauncher: launcher,
    log,
    dialogs: overlay,
    serverOrigin: "http://server.test",
    clock: () => new Date(NOW),
  });
  return { http, log, launcher, overlay, helper };
}

/**
 * A string goes out as it stands, so "<html>" reaches the parser as broken JSON; other values are
 * serialised first.
 */
const json = (value: unknown, status = 200): HttpResponse => ({
  status,
  body: encodeUtf8(typeof value === "string" ? value : JSON.stringify(value)),
});

/** A screen that can be closed, taking what it owns with it. */
function screenHandle(disposed = false) {
  const cleanups: (() => void)[] = [];
  return {
    disposed,
    onDispose: (cleanup: () => void) => void cleanups.push(cleanup),
    close() {
      // Written through this, so close has to be called on the handle itself; a detached call
      // would not mark the object the helper holds.
      this.disposed = true;
      // splice(0) empties the list while handing it over, so a second close repeats no cleanup.
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

/**
 * Shared by the tests that leave the screen open; no test may close it, or later checks would show
 * no dialog.
 */
const shown = screenHandle();

/** Resolves with the dialog once it is on screen. */
function nextDialog(overlay: OverlayStore): Promise<ShownDialog> {
  return new Promise((resolve) => {
    // Only a store change after this point resolves the promise. Calling it right after
    // checkForUpdates is early enough, because the check first awaits the build number and the
    // reply.
    const stop = overlay.subscribe(() => {
      stop();
      resolve(overlay.getSnapshot().dialogs[0]);
    });
  });
}

describe("checkForUpdates", () => {
  // The last column is the start of the logged error, or undefined for a silent run. The url is
  // checked before the builds are compared, so its absence is logged even for 11 against 12; the
  // version is checked only once a newer build is found.
  it.each<[string, string | null, HttpResponse, string | undefined]>([
    ["published 13 as text", "12", json({ buildNumber: "13", version: "1.3", url: URL }), undefined],
    ["published 13 as a number", "12", json({ buildNumber: 13, version: "1.3", url: URL }), undefined],
    ["equal", "13", json({ buildNumber: 13, version: "1.3", url: URL }), undefined],
    ["installed is larger", "14", json({ buildNumber: "13", version: "1.3", url: URL }), undefined],
    ["status 404", "12", json({ buildNumber: 13, version: "1.3", url: URL }, 404), undefined],
    [
      "no url, even with an older build published",
      "12",
      json({ buildNumber: 11, version: "1.1" }),
      'TypeError: Opis izdanja nema "url"',
    ],
    ["no version", "12", json({ buildNumber: 13, url: URL }), 'TypeError: Opis izdanja nema "version"'],
    ["not JSON", "12", json("<html>"), "SyntaxError"],
    ["a JSON array", "12", json([13]), "TypeError: Opis izdanja nije JSON objekt"],
    [
      "no build number",
      "12",
      json({ version: "1.3", url: URL }),
      'Error: Broj izdanja "null" nije cijeli broj',
    ],
    ["a fraction", "12", json({ buildNumber: 13.5, version: "1.3", url: URL }), "Error: Broj izdanja"],
    ["installed build unknown", null, json({ buildNumber: 13, version: "1.3", url: URL }), "Error: Broj"],
  ])("%s", async (name, installed, reply, logged) => {
    const { http, log, overlay, helper } = setup(installed, reply);
    const check = helper.checkForUpdates(shown);
    // The row's name picks the path: one starting with "published" must show a dialog, so renaming
    // a row can change what it tests.
    const expectDialog = name.startsWith("published");
    if (expectDialog) {
      const dialog = await nextDialog(overlay);
      expect(dialog).toMatchObject({
        title: "Nova verzija dostupna",
        text: "Dostupna je nova verzija aplikacije (1.3). Želite li je preuzeti i instalirati?",
        actions: [{ label: "Kasnije" }, { label: "Preuzmi" }],
        dismissible: false,
      });
      // The check awaits the user's choice and would hang below without this. The first action is
      // Kasnije, which opens nothing.
      overlay.closeDialog(dialog.id, dialog.actions[0].value);
    }
    await check;
    if (!expectDialog) expect(overlay.getSnapshot().dialogs).toEqual([]);
    // The pattern is anchored only at the start, since the engine's own wording follows
    // "SyntaxError".
    if (logged === undefined) expect(log.lines).toEqual([]);
    else expect(log.lines).toEqual([expect.stringMatching("^Greška pri provjeri ažuriranja: " + logged)]);
    const versionFile = { method: "GET", url: `http://server.test/app/version.json?t=${NOW}` };
    // An unknown installed build throws before the request is made, so that row leaves the server
    // unasked; the others ask exactly once.
    expect(http.requests).toEqual(installed === null ? [] : [versionFile]);
  });

  it("shows nothing once the screen has closed", async () => {
    const { overlay, log, helper } = setup("12", json({ buildNumber: 13, version: "1.3", url: URL }));
    // Awaited directly, as no dialog holds the check up: 12 is below 13, but the disposed screen
    // stops the offer.
    await helper.checkForUpdates(screenHandle(true));
    expect([overlay.getSnapshot().dialogs, log.lines]).toEqual([[], []]);
  });
});

it("a build that no package replaces (the web) asks nothing", async () => {
  const http = new ScriptedHttp(() => json({ buildNumber: 13, version: "1.3", url: URL }));
  const log = new FakeLog();
  await new UpdateHelper({
    http,
    packageInfo: new FakePackageInfo("1", false),
    urlLauncher: new FakeUrlLauncher(),
    log,
    dialogs: new OverlayStore(),
    serverOrigin: "http://server.test",
  }).checkForUpdates(shown);
  // Build 13 against an installed 1 would be an offer, so the empty request list shows that the
  // check ended before asking.
  expect([http.requests, log.lines]).toEqual([[], []]);
});

describe("the dialog", () => {
  const offer = json({ buildNumber: 13, version: "1.3", url: URL });

  it("stays on a tap outside, and Kasnije closes it without opening anything", async () => {
    const { overlay, launcher, helper } = setup("12", offer);
    const check = helper.checkForUpdates(shown);
    const dialog = await nextDialog(overlay);
    // Does what a tap outside does; the dialog stays because it was shown with dismissible false.
    overlay.dismissTop();
    expect(overlay.getSnapshot().dialogs).toHaveLength(1);
    overlay.closeDialog(dialog.id, dialog.actions.find((a) => a.label === "Kasnije")!.value);
    await check;
    expect([overlay.getSnapshot().dialogs, launcher.opened]).toEqual([[], []]);
  });

  it("goes with the screen that opened it", async () => {
    const { overlay, launcher, helper } = setup("12", offer);
    const screen = screenHandle();
    const check = helper.checkForUpdates(screen);
    await nextDialog(overlay);
    // Runs the cleanup that _showUpdateDialog registered, which closes the dialog without a value.
    // That is not the download choice, so the check ends and nothing opens.
    screen.close();
    await check;
    expect([overlay.getSnapshot().dialogs, launcher.opened]).toEqual([[], []]);
  });

  it("Preuzmi opens the published address outside the app", async () => {
    const { overlay, launcher, log, helper } = setup("12", offer);
    const check = helper.checkForUpdates(shown);
    const dialog = await nextDialog(overlay);
    overlay.closeDialog(dialog.id, dialog.actions.find((a) => a.label === "Preuzmi")!.value);
    await check;
    expect([launcher.opened, log.lines]).toEqual([[URL], []]);
  });
});

describe("_launchURL", () => {
  it.each<[string, boolean, boolean]>([
    ["https://kestrava.test/a.apk", true, true],
    ["HTTP://kestrava.test", true, true],
    ["https://kestrava.test/a.apk", false, true], // the platform could not open it
    ["javascript:alert(1)", true, false],
    ["intent://scan/#Intent;scheme=zxing;end", true, false],
    ["file:///sdcard/a.apk", true, false],
    ["https://", true, false],
    ["https://kestrava.test/a b", true, false],
  ])("%s (platform reports %p)", async (url, platformResult, handedOn) => {
    const { launcher, log, helper } = setup("1", json({}));
    launcher.result = platformResult;
    await helper._launchURL(url);
    expect(launcher.opened).toEqual(handedOn ? [url] : []);
    // A refused address and a failed opening log the same line; only the launcher's list above
    // tells them apart.
    expect(log.lines).toEqual(handedOn && platformResult ? [] : ["Could not launch " + url]);
  });
});
