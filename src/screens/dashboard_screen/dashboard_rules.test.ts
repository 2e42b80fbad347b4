/*
 * Runs the dashboard's list rules over small hand-made JSON records and compares the results with
 * literal expectations. Most tables pair an input with the expected ids, titles or flags, so a
 * row's order matters as much as its content. The records deliberately mix strings, numbers, null
 * and absent keys, because the rules must give a defined answer for each. Publication is read in
 * two ways: points count as published only with JSON true, while routes also accept 1, "1" and
 * "true".
 */
import type { JsonObject, JsonValue } from "../../core/records";
import {
  authorEmails,
  filterPoints,
  isEditable,
  routeOptions,
  sortPoints,
  sortRoutes,
  validSelection,
  type FilterChoice,
} from "./dashboard_rules";

describe("sort orders", () => {
  // Keys are compared as text from high to low, so "9" beats "100" at the first character and 7
  // beats "65". The missing id becomes "0", which sorts after "00". Were null read as "null", it
  // would come before "0a".
  it.each<[string, JsonObject[], (JsonValue | undefined)[]]>([
    ["ids as text, descending", [{ id: "10" }, { id: "9" }, { id: "100" }], ["9", "100", "10"]],
    ["a missing id counts as 0", [{ id: "1" }, {}, { id: "00" }], ["1", "00", undefined]],
    ["a null id counts as 0 too", [{ id: null }, { id: "0a" }], ["0a", null]],
    ["number ids by their text", [{ id: 7 }, { id: "65" }, { id: 12 }], [7, "65", 12]],
    ["capitals before small letters", [{ id: "a" }, { id: "B" }], ["a", "B"]],
  ])("points: %s", (_case, points, expected) => {
    expect(sortPoints(points).map((p) => p.id)).toEqual(expected);
  });

  // The first check relies on the sort being stable, the second on sorting a copy: an in-place
  // sort would move id "6", which has no n, to the front.
  it("keeps equal ids in their order and leaves the given list alone", () => {
    const points: JsonObject[] = [{ id: "5", n: 1 }, { id: "5", n: 2 }, { id: "6" }];
    expect(sortPoints(points).map((p) => p.n)).toEqual([undefined, 1, 2]);
    expect(points[0].n).toBe(1);
  });

  // "Č" has a higher code than "D", so Čikat follows Dubrava; a locale-aware comparison would swap
  // them.
  it.each<[string, JsonObject[], (JsonValue | undefined)[]]>([
    ["titles ascending", [{ title: "Volosko" }, { title: "Angiolina" }], ["Angiolina", "Volosko"]],
    ["a missing title first", [{ title: "A" }, {}], [undefined, "A"]],
    ["by character code, not by locale", [{ title: "Čikat" }, { title: "Dubrava" }], ["Dubrava", "Čikat"]],
  ])("routes: %s", (_case, routes, expected) => {
    expect(sortRoutes(routes).map((r) => r.title)).toEqual(expected);
  });
});

describe("filters", () => {
  // Only point 1 holds JSON true; 1, "1" and "true" all stay unpublished here.
  const points: JsonObject[] = [
    { id: "1", route_id: "r1", user_email: "a@x.hr", verified: true },
    { id: "2", route_id: "r1", user_email: "b@x.hr", verified: false },
    { id: "3", route_id: "r2", user_email: "a@x.hr", verified: 1 },
    { id: "4", user_email: "b@x.hr", verified: "1" },
    { id: "5", route_id: 7, verified: "true" },
    { id: "6", route_id: null },
  ];
  // The base is a verifier because the publication filter has no effect for others.
  const base: FilterChoice = { routeId: "all", userEmail: "all", pointFilter: "all", isVerifier: true };

  it.each<[string, Partial<FilterChoice>, string[]]>([
    ["nothing chosen", {}, ["1", "2", "3", "4", "5", "6"]],
    ["a route", { routeId: "r1" }, ["1", "2"]],
    ["a route id given as a number", { routeId: "7" }, ["5"]],
    ["points without a route never match, not even 'null'", { routeId: "null" }, []],
    ["an author", { userEmail: "b@x.hr" }, ["2", "4"]],
    ["unpublished: only JSON true is published", { pointFilter: "unverified" }, ["2", "3", "4", "5", "6"]],
    [
      "unpublished means nothing below the verifiers",
      { pointFilter: "unverified", isVerifier: false },
      ["1", "2", "3", "4", "5", "6"],
    ],
    ["all three together", { routeId: "r1", userEmail: "a@x.hr", pointFilter: "unverified" }, []],
    ["route and author", { routeId: "r2", userEmail: "a@x.hr" }, ["3"]],
  ])("%s", (_case, choice, expected) => {
    expect(filterPoints(points, { ...base, ...choice }).map((p) => p.id)).toEqual(expected);
  });

  // The route is looked up among the routes and the author among the points, and each falls back
  // alone without resetting the other.
  it.each<[string, string, string, { routeId: string; userEmail: string }]>([
    ["known values stay", "r1", "a@x.hr", { routeId: "r1", userEmail: "a@x.hr" }],
    ["a vanished route goes back to all", "r9", "a@x.hr", { routeId: "all", userEmail: "a@x.hr" }],
    ["an author without points goes back to all", "r1", "c@x.hr", { routeId: "r1", userEmail: "all" }],
    ["all stays all", "all", "all", { routeId: "all", userEmail: "all" }],
  ])("after a load: %s", (_case, routeId, userEmail, expected) => {
    const routes = [{ id: "r1" }, { id: "r2" }];
    expect(validSelection(points, routes, routeId, userEmail)).toEqual(expected);
  });
});

describe("the route filter's entries", () => {
  it("counts every loaded point, marks unpublished routes and dims empty ones", () => {
    const routes: JsonObject[] = [
      { id: "r1", title: "Lungomare", verified: true },
      { id: "r2", title: "Kastav", verified: "1" },
      { id: "r3", title: "Učka", verified: 1 },
      { id: "r4", title: "Lovran", verified: false },
      { id: "r5", verified: "0" },
      { id: "r6", title: "Ika", verified: "true" },
    ];
    // The last point has no route and is counted under none.
    const points: JsonObject[] = [
      { route_id: "r1" },
      { route_id: "r1" },
      { route_id: "r2" },
      { route_id: "r4" },
      {},
    ];
    // r5 has neither title nor points: its label starts with a space, and the unverified tone wins
    // over the empty one.
    expect(routeOptions(routes, points)).toEqual([
      { value: "r1", label: "Lungomare (2)", tone: "normal" },
      { value: "r2", label: "Kastav (1)", tone: "normal" },
      { value: "r3", label: "Učka (0)", tone: "empty" },
      { value: "r4", label: "Lovran (1) [NEVERIFICIRANO]", tone: "unverified" },
      { value: "r5", label: " (0) [NEVERIFICIRANO]", tone: "unverified" },
      { value: "r6", label: "Ika (0)", tone: "empty" },
    ]);
  });
});

describe("authors", () => {
  // Missing, null and empty e-mails all drop out. Case is kept, so Ana and ana are two authors,
  // the capital first.
  it("lists each non-empty e-mail once, ascending by character code", () => {
    const points: JsonObject[] = [
      { user_email: "zora@x.hr" },
      { user_email: "Ana@x.hr" },
      { user_email: "" },
      {},
      { user_email: null },
      { user_email: "ana@x.hr" },
      { user_email: "zora@x.hr" },
    ];
    expect(authorEmails(points)).toEqual(["Ana@x.hr", "ana@x.hr", "zora@x.hr"]);
  });
});

describe("locked rows", () => {
  it.each<[JsonValue | undefined, boolean, boolean]>([
    [true, false, false],
    [true, true, true],
    [false, false, true],
    [1, false, true],
    ["1", false, true],
    ["true", false, true],
    [null, false, true],
    [undefined, false, true],
  ])("verified %j, verifier %s: editable %s", (verified, verifier, editable) => {
    // Leaving the key out keeps the undefined row distinct from the null one.
    const point: JsonObject = verified === undefined ? {} : { verified };
    expect(isEditable(point, verifier)).toBe(editable);
  });
});
