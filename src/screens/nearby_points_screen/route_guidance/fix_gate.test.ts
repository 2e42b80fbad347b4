/*
 * Checks the gate's verdicts against a fixed `NOW`, passing each time in rather than reading a
 * clock. Fixes lie on one geodesic that leaves the start due east, so the gap between two of them
 * is the difference of their offsets. The single-fix cases try the accuracy and age bounds; the
 * sequences share one gate, whose memory of earlier fixes decides the verdict.
 */
import { Geodesic } from "geographiclib-geodesic";

import { positionAt, type Position } from "../../../platform/location/types";
import { FIX_GATE, FixGate, OLDEST_FIX_MS, WORST_ACCURACY_M } from "./fix_gate";

const NOW = Date.UTC(2026, 5, 1, 9);

function fix(metresEast: number, extra: Partial<Position> = {}): Position {
  const end = Geodesic.WGS84.Direct(45.3371, 14.3071, 90, metresEast);
  return { ...positionAt(end.lat2!, end.lon2!, NOW), accuracy: 5, ...extra };
}

describe("the fix gate", () => {
  // A new gate has no last fix, so reach plays no part here: accuracy and age alone decide.
  it.each([
    ["an accuracy of exactly the bound", { accuracy: WORST_ACCURACY_M }, "taken"],
    ["an accuracy just worse than the bound", { accuracy: WORST_ACCURACY_M + 0.1 }, "coarse"],
    ["no accuracy reported", { accuracy: Number.NaN }, "taken"],
    ["an age of exactly the bound", { timestamp: NOW - OLDEST_FIX_MS }, "taken"],
    ["an age just past the bound", { timestamp: NOW - OLDEST_FIX_MS - 1 }, "old"],
    ["no timestamp", { timestamp: Number.NaN }, "taken"],
  ])("a first fix with %s is %p", (_name, extra, verdict) => {
    expect(new FixGate().check(fix(0, extra), NOW)).toBe(verdict);
  });

  it("takes a fix within both accuracies and a walker's pace of the last, and holds back one beyond", () => {
    const gate = new FixGate();
    gate.check(fix(0), NOW);
    // 5 + 5 m of error and 3 m a second: 13 m after one second, 19 m after three.
    expect(gate.check(fix(13, { timestamp: NOW + 1000 }), NOW + 1000)).toBe("taken");
    // Measured from the fix taken at 13 m: 20 m in one second, where 13 m is allowed.
    expect(gate.check(fix(33, { timestamp: NOW + 2000 }), NOW + 2000)).toBe("held");
    expect(gate.check(fix(32, { timestamp: NOW + 4000 }), NOW + 4000)).toBe("taken");
  });

  it("takes a jump once enough fixes in a row agree on it, and forgets a run broken by a return", () => {
    const gate = new FixGate();
    const at = (metres: number, second: number) =>
      gate.check(fix(metres, { timestamp: NOW + second * 1000 }), NOW + second * 1000);
    at(0, 0);
    const verdicts = [1, 2, 3].map((second) => at(500, second));
    expect([...verdicts, at(2, 4)]).toEqual(["held", "held", "held", "taken"]);
    const run = Array.from({ length: FIX_GATE.confirmingFixes }, (_, i) => at(500, 5 + i));
    // The return to 2 m emptied the held list. Had the three earlier holds still counted, the
    // fifth fix of this run would already be taken.
    expect(run.slice(0, -1).every((verdict) => verdict === "held")).toBe(true);
    expect([run.at(-1), gate.lastTaken?.longitude]).toEqual(["taken", fix(500).longitude]);
  });
});
