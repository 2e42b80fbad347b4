/*
 * Checks the helpers that interpret stored records: who holds which role, what counts as verified,
 * which items a walker sees, which language's text is read, and how missing roles and authors are
 * shown. Most checks are tables whose rows pair an input with its expected answer; the callback
 * unpacks the row and calls the helper. The fixtures are constants and the helpers keep no state,
 * so the cases don't depend on their order. The privileged e-mail is passed in as an argument,
 * which lets one case try an empty setting.
 */
import {
  displayedRole,
  isAdmin,
  isEditor,
  isPrivilegedViewer,
  isVerified,
  isVerifiedStrict,
  isVisibleToWalker,
  localizedText,
  ownerLabel,
  uiLanguageOf,
  withDefaultRole,
  type JsonValue,
  type UserRecord,
} from "./records";

/**
 * Has to stay in lower case: the address is compared exactly, and the table row that upper-cases
 * it expects no match.
 */
const PRIVILEGED = "chief@kestrava.test";

describe("role tests", () => {
  // The triple follows the nesting of the helpers: isEditor asks isVerifier, which asks isAdmin.
  // Rights therefore fill up from the right, so a verifier is [false, true, true], and an admin
  // who is not also an editor can't occur.
  const users: [string, UserRecord | undefined, [admin: boolean, verifier: boolean, editor: boolean]][] = [
    ["no user", undefined, [false, false, false]],
    ["user", { email: "u@x.hr", role: "user" }, [false, false, false]],
    ["editor", { email: "e@x.hr", role: "editor" }, [false, false, true]],
    ["verifier", { email: "v@x.hr", role: "verifier" }, [false, true, true]],
    ["admin", { email: "a@x.hr", role: "admin" }, [true, true, true]],
    ["capitalised role", { email: "c@x.hr", role: "Admin" }, [false, false, false]],
    ["privileged e-mail with role user", { email: PRIVILEGED, role: "user" }, [true, true, true]],
    [
      "privileged e-mail in other case",
      { email: PRIVILEGED.toUpperCase(), role: "user" },
      [false, false, false],
    ],
    ["no role at all", { email: "n@x.hr" }, [false, false, false]],
  ];

  // The middle answer comes through isPrivilegedViewer, which passes on isVerifier's result, so
  // both are covered by one call.
  it.each(users)("%s", (_name, user, [admin, verifier, editor]) => {
    expect([
      isAdmin(user, PRIVILEGED),
      isPrivilegedViewer(user, PRIVILEGED),
      isEditor(user, PRIVILEGED),
    ]).toEqual([admin, verifier, editor]);
  });

  // Both sides are "" here, so a bare comparison would be true and make this user an admin; the
  // setting is tested for emptiness before the comparison.
  it("an empty privileged setting names nobody, not even a user without e-mail", () => {
    expect(isAdmin({ email: "", role: "user" }, "")).toBe(false);
  });
});

describe("reading verified", () => {
  // The values 1, "1" and "true" are the rows where the two readings part.
  it.each<[JsonValue | undefined, boolean, boolean]>([
    [true, true, true],
    [false, false, false],
    [1, true, false],
    ["1", true, false],
    ["true", true, false],
    [0, false, false],
    ["yes", false, false],
    [null, false, false],
    [undefined, false, false],
  ])("%p → loose %p, strict %p", (value, loose, strict) => {
    expect(isVerified(value)).toBe(loose);
    expect(isVerifiedStrict(value)).toBe(strict);
  });
});

describe("walkers' visibility", () => {
  const editor = { email: "e@x.hr", role: "editor" };
  const otherEditor = { email: "o@x.hr", role: "editor" };
  const verifier = { email: "v@x.hr", role: "verifier" };
  const privileged = { email: PRIVILEGED, role: "user" };
  const own = { verified: false, user_email: "e@x.hr" };
  const published = { verified: true, user_email: "system" };
  // Separates the readings again: visibility uses the loose one, and the strict one would hide
  // this item from walkers.
  const publishedAsOne = { verified: 1, user_email: "system" };
  const unpublished = { verified: false, user_email: "system" };
  // Meets a user without an e-mail below. Both addresses then read as undefined, and comparing
  // them alone would make the item that user's own.
  const noAuthor = { verified: false };

  it.each<[string, UserRecord | undefined, Record<string, JsonValue>, boolean]>([
    ["walker, published", undefined, published, true],
    ["walker, published as 1", undefined, publishedAsOne, true],
    ["walker, unpublished", undefined, unpublished, false],
    ["editor, own unpublished", editor, own, true],
    ["other editor, someone's unpublished", otherEditor, own, false],
    ["verifier, unpublished", verifier, unpublished, true],
    ["privileged e-mail, unpublished", privileged, unpublished, true],
    ["user without e-mail, item without author", { role: "editor" }, noAuthor, false],
  ])("%s → %p", (_name, user, item, visible) => {
    expect(isVisibleToWalker(item, user, PRIVILEGED)).toBe(visible);
  });
});

describe("localized reading", () => {
  // An empty title_en and an absent title_fr take different paths in localizedText but must both
  // end at the plain title.
  const point = { title: "Vila Angiolina", title_en: "", title_de: "Villa Angiolina", description: "Opis" };

  it.each([
    ["present suffixed value", "title", "de", "Villa Angiolina"],
    ["empty suffixed value falls back", "title", "en", "Vila Angiolina"],
    ["missing suffixed key falls back", "title", "fr", "Vila Angiolina"],
    ["Croatian reads the plain key", "title", "hr", "Vila Angiolina"],
    ["missing plain key gives empty text", "subtitle", "it", ""],
  ] as const)("%s", (_name, key, lang, expected) => {
    expect(localizedText(point, key, lang)).toBe(expected);
  });
});

describe("defaults", () => {
  it.each([[{ email: "a@b.hr" }], [{ email: "a@b.hr", role: "" }], [{ email: "a@b.hr", role: null }]])(
    "a login user without a role becomes an editor: %p",
    (user) => {
      expect(withDefaultRole(user).role).toBe("editor");
      // The default must land in a copy: the object passed in keeps its missing, empty or null
      // role.
      expect(user).not.toHaveProperty("role", "editor");
    },
  );

  // A missing role reads as "user" here, while withDefaultRole turns the same gap into "editor";
  // the two must not be swapped.
  it("user lists show unknown roles as user", () => {
    expect(
      ([{ role: "verifier" }, { role: "boss" }, {}] as UserRecord[]).map((u) => displayedRole(u)),
    ).toEqual(["verifier", "user", "user"]);
  });

  it("screens are Croatian only for hr", () => {
    expect(["hr", "en", "de", ""].map(uiLanguageOf)).toEqual(["hr", "en", "en", "en"]);
  });
});

// The label is undefined for three reasons: no "@" in the value, nothing before the "@", or "anon"
// anywhere in the lower-cased name, which is why a match in the middle of a name counts too.
it.each([
  ["ivana.horvat@kestrava.hr", "@ Ivana.horvat"],
  ["marko@x.hr", "@ Marko"],
  ["system", undefined],
  ["", undefined],
  [null, undefined],
  ["bez.majmuna", undefined],
  ["Anon@x.hr", undefined],
  ["ivanAnonimus@x.hr", undefined],
  ["@x.hr", undefined],
])("the owner of %p shows %p", (email, label) => {
  expect(ownerLabel(email)).toBe(label);
});
