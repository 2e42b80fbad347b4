// The app's client against the reference content server, started as its own process on a fresh
// database.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import {
  FakeLocale,
  FakeLog,
  FakePackageInfo,
  FakePreferences,
  FakeUrlLauncher,
} from "../../test_support/fakes";
import { OverlayStore } from "../components/overlays/overlay_store";
import { createFetchClient } from "../platform/http/fetch_client";
import { ApiService } from "./api_service";
import { AuthService } from "./auth_service";
import { displayText } from "./errors";
import { QUEUE_KEY } from "./event_queue";
import { UpdateHelper } from "./update_helper";

/**
 * The project root, two folders up. The tsx binary is found under it, and it is the server's
 * working directory, against which "server/main.ts" resolves.
 */
const ROOT = path.resolve(__dirname, "../..");
/**
 * Handed to the server through its environment and then used to log in. The address must be lower
 * case, because the login test types it in capitals and expects this form back.
 */
const ADMIN = { email: "admin@kestrava.test", password: "Flow-test-pass 1" };

/**
 * Set by beforeAll and read by the tests and afterAll. The empty starting values let the cleanup
 * skip whatever the setup did not reach.
 */
let folder = "";
let child: ChildProcess | undefined;
let origin = "";

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), "kestrava-flow-"));
  // Port 0 lets the operating system choose a free port, so the address is known only once the
  // server prints it. The variables listed after the spread override inherited ones of the same
  // name.
  child = spawn(
    path.join(ROOT, "node_modules/.bin/tsx"),
    ["server/main.ts", "--port", "0", "--db", path.join(folder, "flow.sqlite")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KESTRAVA_ADMIN_EMAIL: ADMIN.email,
        KESTRAVA_ADMIN_PASSWORD: ADMIN.password,
        KESTRAVA_SCRYPT_N: "1024", // fast hashes: this database lives for one test run
        KESTRAVA_UPDATE_BUILD: "13",
        KESTRAVA_UPDATE_VERSION: "1.3",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Waits for the announced address. All output is gathered so that an early exit can be reported
  // with everything the server said; an exit after the address was found changes nothing, as the
  // promise is already settled.
  origin = await new Promise<string>((resolve, reject) => {
    let output = "";
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    };
    child!.stdout!.on("data", take);
    // Both streams are read for the whole run; an unread pipe can fill up and block the server.
    child!.stderr!.on("data", take);
    child!.on("exit", (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listening starts before the signal is sent, so the exit can't be missed. The folder is
    // removed only afterwards, because the server's database lies in it.
    const exited = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
});

// One long test, because each step builds on the one before: the login opens the protected calls,
// the saved route supplies the id for the point, and the point supplies an id for the events.
it("logs in, writes a route and a point, reads them back and delivers queued events", async () => {
  // Shared by both services, which don't refer to each other; the event queue is also read back
  // from here below.
  const preferences = new FakePreferences();
  const http = createFetchClient();
  const log = new FakeLog();
  const auth = new AuthService({ preferences, http, locale: new FakeLocale("hr"), serverOrigin: origin });
  const api = new ApiService({ preferences, http, log, serverOrigin: origin });

  // Spaces and capitals around the typed address must not prevent the login.
  const user = await auth.login(` ${ADMIN.email.toUpperCase()} `, ADMIN.password);
  expect(user).toMatchObject({ email: ADMIN.email, role: "admin" });
  expect((await api.getUsers()).map((u) => u.email)).toContain(ADMIN.email);

  expect(await api.getRoutes()).toEqual([]);
  await api.saveRoute({
    title: "Staza uz more",
    title_en: "Seaside trail",
    verified: true,
    user_email: ADMIN.email,
  });
  // The route was saved without an id, so it is read back to learn the one it was given.
  const [route] = await api.getRoutes();
  expect(route).toMatchObject({ title: "Staza uz more", title_en: "Seaside trail" });
  const routeId = route.id as string;

  await api.savePoint({
    route_id: routeId,
    title: "Stari grad",
    description: "Zidine iz 15. stoljeća.",
    location: { lat: 45.3271, lng: 14.3 },
    has_audio: false,
    verified: true,
    user_email: ADMIN.email,
  });
  const points = await api.getPoints({ routeId });
  expect(points).toHaveLength(1);
  expect(points[0]).toMatchObject({
    route_id: routeId,
    title: "Stari grad",
    location: { lat: 45.3271, lng: 14.3 },
  });
  // The centre is about 0.85 km from the saved point, some 0.32 km in latitude and 0.78 km in
  // longitude, so this finds it by distance and not by equal coordinates.
  expect(await api.getPoints({ lat: 45.33, lng: 14.31, radius: 5 })).toHaveLength(1);

  await api.logAction("route", routeId, "start", ADMIN.email);
  await api.logAction("point", points[0].id as string, "listen", ADMIN.email);
  await api.logLocation(null, 45.3271, 14.3);
  await api._enqueueEvent({ endpoint: "track/action", type: "route" }); // the server refuses it
  await api.syncOfflineData();
  expect(log.lines.at(-1)).toBe("Sinkronizacija gotova. Preostalo: 1");
  // The queue is a JSON array whose entries are themselves JSON strings, so the match is on raw
  // text and depends on the order of the keys. The value of ts varies and is left open.
  expect(JSON.parse(preferences.values.get(QUEUE_KEY)!)).toEqual([
    expect.stringContaining('"endpoint":"track/action","type":"route","ts":'),
  ]);

  await auth.logout();
  // Turns the expected rejection into a value. Had the call succeeded, a user list would arrive
  // here and the message check would fail.
  const refused = await api.getUsers().catch((error: unknown) => error);
  expect(displayText(refused)).toBe("Greška pri dohvaćanju korisnika: 401");
}, 20_000);

// Build 12 is installed and the server was started with build 13, so an update is due.
it("offers the build the server publishes", async () => {
  const overlay = new OverlayStore();
  const log = new FakeLog();
  const helper = new UpdateHelper({
    http: createFetchClient(),
    packageInfo: new FakePackageInfo("12"),
    urlLauncher: new FakeUrlLauncher(),
    log,
    dialogs: overlay,
    serverOrigin: origin,
  });
  // Subscribed before the check begins, so the dialog can't open unnoticed.
  const shown = new Promise<void>((resolve) => overlay.subscribe(resolve));
  // Not awaited yet: the dialog has to be answered first, and the check is awaited after that.
  const check = helper.checkForUpdates({ disposed: false, onDispose: () => undefined });
  await shown;
  const [dialog] = overlay.getSnapshot().dialogs;
  expect(dialog.text).toContain("(1.3)");
  overlay.closeDialog(dialog.id, dialog.actions[0].value);
  await check;
  expect(log.lines).toEqual([]);
});
