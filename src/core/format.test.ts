/*
 * Checks the exact text that the number, JSON, timestamp, URL and plural helpers return, mostly
 * through tables of inputs and expected outputs. One property test sends random doubles through
 * formatNumber and back through Number. The last test swaps out a member of the global Intl, which
 * countWord consults, and puts it back.
 */
import * as fc from "fast-check";

import {
  countWord,
  encodeJson,
  formatLocalTimestamp,
  formatNumber,
  formEncode,
  formQuery,
  pathSegment,
} from "./format";

describe("formatNumber", () => {
  // 1e21 prints as "1e+21", whose mantissa has no point, so ".0" goes in before the exponent;
  // 1.5e-7 already has a point and stays as it is.
  it.each<[number, string]>([
    [5, "5.0"],
    [45.3271, "45.3271"],
    [14.3, "14.3"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [123456789012, "123456789012.0"],
    [1e21, "1.0e+21"],
    [1.5e-7, "1.5e-7"],
    [-1e-7, "-1.0e-7"],
  ])("%p → %s", (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it("reads back to the same double and always has a decimal point", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = formatNumber(value);
        expect(text).toContain(".");
        // Object.is tells -0 from 0, so a lost sign fails here; === would let it pass.
        expect(Object.is(Number(text), value)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it.each([NaN, Infinity, -Infinity])("refuses %p", (value) => {
    expect(() => formatNumber(value)).toThrow(RangeError);
  });
});

describe("encodeJson", () => {
  it("keeps key order and writes numbers with a decimal point", () => {
    // JSON.stringify alone would write 45 and 0 for 45 and -0; nested numbers go through
    // formatNumber instead.
    expect(encodeJson({ b: 45, a: [1.5, null, true], s: 'x"ž', n: { lat: -0 } })).toBe(
      '{"b":45.0,"a":[1.5,null,true],"s":"x\\"ž","n":{"lat":-0.0}}',
    );
  });

  it("refuses a number JSON cannot hold", () => {
    expect(() => encodeJson({ lat: NaN })).toThrow(RangeError);
  });
});

describe("formatLocalTimestamp", () => {
  // Built from local fields: the text must show the wall-clock time of the device, not UTC.
  it.each<[Date, number, string]>([
    [new Date(2024, 6, 1, 14, 0, 0, 5), 0, "2024-07-01T14:00:00.005"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 120, "2024-12-31T23:59:59.999120"],
    [new Date(2025, 0, 1, 0, 0, 0, 0), 7, "2025-01-01T00:00:00.000007"],
  ])("%3$s", (date, micros, text) => {
    // Months count from 0, so 6 is July. Microseconds are padded to three digits after the
    // milliseconds: 7 gives "000" + "007", and 0 adds nothing.
    expect(formatLocalTimestamp(date, micros)).toBe(text);
  });
});

describe("URL forms", () => {
  it.each<[string, string]>([
    ["ana+test@x.hr", "ana%2Btest%40x.hr"],
    ["a b&c=d", "a+b%26c%3Dd"],
    ["šđ", "%C5%A1%C4%91"],
    ["*-._~", "*-._%7E"],
  ])("form-encodes %p", (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it("keeps the order of the query and leaves out missing values", () => {
    expect(
      formQuery([
        ["t", "1"],
        ["user_email", undefined],
        ["route_id", "r 1"],
      ]),
    ).toBe("t=1&route_id=r+1");
  });

  it.each<[string, string]>([
    ["abc-1", "abc-1"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["../x", "..%2Fx"],
    ["%2e%2e", "%252e%252e"],
    ["a b+", "a%20b%2B"],
  ])("keeps id %p in one path segment", (id, segment) => {
    // "%" is escaped too, so decoding "%252e%252e" once gives the id back and not "..".
    expect(pathSegment(id)).toBe(segment);
  });

  it.each(["", ".", ".."])("refuses the id %p", (id) => {
    // Dots are among the kept characters, so escaping would return "." and ".." unchanged.
    expect(() => pathSegment(id)).toThrow(RangeError);
  });
});

describe("countWord", () => {
  const staza = { one: "staza", few: "staze", other: "staza" };
  // Three distinct forms; staza has the same text for one and other, so only this word tells 1
  // from 5.
  const tocka = { one: "točka", few: "točke", other: "točaka" };
  const route = { one: "route", other: "routes" };

  // In Croatian 21 counts as one and 22 as few, by the last digit, but 11 to 14 take other.
  it.each<[number, string, string, string]>([
    [0, "staza", "točaka", "routes"],
    [1, "staza", "točka", "route"],
    [2, "staze", "točke", "routes"],
    [4, "staze", "točke", "routes"],
    [5, "staza", "točaka", "routes"],
    [11, "staza", "točaka", "routes"],
    [12, "staza", "točaka", "routes"],
    [14, "staza", "točaka", "routes"],
    [21, "staza", "točka", "routes"],
    [22, "staze", "točke", "routes"],
    [25, "staza", "točaka", "routes"],
    [101, "staza", "točka", "routes"],
    [111, "staza", "točaka", "routes"],
    [112, "staza", "točaka", "routes"],
  ])("%p → %s, %s, %s", (count, hrRoute, hrPoint, enRoute) => {
    expect(countWord(count, "hr", staza)).toBe(hrRoute);
    expect(countWord(count, "hr", tocka)).toBe(hrPoint);
    expect(countWord(count, "en", route)).toBe(enRoute);
  });

  it("gives the same forms where the engine has no Intl.PluralRules", () => {
    const intl = Intl as { PluralRules?: unknown };
    const rules = intl.PluralRules;
    const withIntl = [0, 1, 2, 5, 11, 21, 22, 104, 111].map((n) => countWord(n, "hr", tocka));
    try {
      // The constructor is looked for on each call, before the cache of rules, so rules cached by
      // earlier calls do not hide the fallback.
      intl.PluralRules = undefined;
      expect([0, 1, 2, 5, 11, 21, 22, 104, 111].map((n) => countWord(n, "hr", tocka))).toEqual(withIntl);
      expect([1, 2].map((n) => countWord(n, "en", route))).toEqual(["route", "routes"]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fallback.
      intl.PluralRules = rules;
    }
  });
});
