/*
 * Runs `editorToResume` against a fake server and fake preferences and compares the screens it
 * returns with the expected list. The cases vary only the kept draft and the signed-in user; the
 * server's one point stays the same. `undefined` means there is nothing to resume, while a lone
 * dashboard means the draft's point was not found.
 */
import { FakeContentServer } from "../../test_support/fake_content_server";
import { FakePreferences, fakePlatform, testConfig } from "../../test_support/fakes";
import { editorToResume } from "./editor_resume";

const ED = { email: "ed@x.hr", role: "editor" };

function env(draft: object | undefined, user: object | null) {
  const server = new FakeContentServer();
  // The title differs from the draft's "Nova", so the p7 case shows that the editor is handed the
  // server's point, not the draft's fields.
  server.points = [{ id: "p7", route_id: "r2", title: "Crkva", user_email: "ed@x.hr", verified: false }];
  // A null user leaves out both session keys, and an undefined draft leaves out `point_draft`. The
  // case's draft is spread last, so its values join the default fields.
  const preferences = new FakePreferences({
    ...(user ? { current_user: JSON.stringify(user), auth_token: "t" } : {}),
    ...(draft
      ? { point_draft: JSON.stringify({ fields: { title: "Nova" }, verified: false, ...draft }) }
      : {}),
  });
  return { platform: fakePlatform({ http: server, preferences }), config: testConfig() };
}

describe("the editor's address opened afresh", () => {
  it.each([
    [
      "a new point's draft",
      { email: "ed@x.hr", pointId: null, routeId: "r2" },
      ED,
      [
        { screen: "DashboardScreen", args: {} },
        { screen: "NewPointScreen", args: { initialRouteId: "r2" } },
      ],
    ],
    [
      "an edited point's draft",
      { email: "ed@x.hr", pointId: "p7", routeId: "r2" },
      ED,
      [
        { screen: "DashboardScreen", args: {} },
        { screen: "NewPointScreen", args: { point: expect.objectContaining({ id: "p7", title: "Crkva" }) } },
      ],
    ],
    [
      "a draft of a point the server no longer has",
      { email: "ed@x.hr", pointId: "p9", routeId: "r2" },
      ED,
      [{ screen: "DashboardScreen", args: {} }],
    ],
    ["another contributor's draft", { email: "ana@x.hr", pointId: null, routeId: null }, ED, undefined],
    ["a draft with nobody signed in", { email: "ed@x.hr", pointId: null, routeId: null }, null, undefined],
    ["no draft", undefined, ED, undefined],
  ])("with %s", async (_name, draft, user, screens) => {
    expect(await editorToResume(env(draft, user))).toEqual(screens);
  });
});
