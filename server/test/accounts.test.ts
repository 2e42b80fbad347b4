/*
 * Runs account handling over HTTP against a test server, from registration and confirmation
 * through logins and resets to sessions, then tests the password hashing directly. Most of the
 * HTTP tests share one server through `s`, and with it the accounts, mails and clock, so they use
 * e-mail addresses of their own, and a test that advances the clock moves it for those after it.
 * The test of the registration and reset limits starts a second server, because it uses those
 * limits up. The hashing tests at the end call secrets.ts without a server.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { HashesBusy, MAX_PARALLEL_HASHES, hashPassword, takePeakHashes, verifyPassword } from "../secrets.ts";
import { DEFAULT_LIMITS } from "../limits.ts";
import { ADMIN, linkIn, type Rec, startTestServer, type TestServer } from "./helpers.ts";

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * Gives the whole response, so that a test can check a refusal; `s.login` serves where only the
 * token is wanted.
 */
const login = (email: string, password: string) => s.api("POST", "/login", { body: { email, password } });

/** Submits the reset page's form as a browser would. */
const submitReset = (link: string, password: string, password2 = password) => {
  // A link without a token yields an empty string, so the form is still sent and the server gives
  // the verdict.
  const token = new URL(link).searchParams.get("token") ?? "";
  return s.request("POST", "/account/reset", {
    raw: new URLSearchParams({ token, password, password2 }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
};

describe("registration", () => {
  test("register → confirmation e-mail → confirm → login", async () => {
    // The e-mail has capitals and outer spaces, and the logins below use its trimmed lower-case
    // form. The password has outer spaces too, but those must survive.
    const body = {
      email: "  New.Walker@Example.COM ",
      password: " spaced pw ",
      name: "Nova",
      language: "hr",
    };
    const reg = await s.api("POST", "/register", { body });
    assert.equal(reg.status, 201);

    // Has to run before the link is opened. The password is right, so the answer is 403 and not
    // the 401 of a wrong one.
    const early = await login("new.walker@example.com", " spaced pw ");
    assert.equal(early.status, 403, "an unconfirmed account cannot log in");
    assert.match(String(early.body.message), /confirm/i);

    const mail = await s.waitForMail("new.walker@example.com", "/account/confirm");
    // Opening the link is enough to confirm: no form is sent between this GET and the login that
    // succeeds.
    const page = await s.request("GET", linkIn(mail, "/account/confirm"));
    assert.equal(page.status, 200);
    assert.equal((await s.request("GET", linkIn(mail, "/account/confirm"))).status, 400, "a link works once");

    const res = await login("new.walker@example.com", " spaced pw ");
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.token, "string");
    assert.deepEqual(res.body.user, { name: "Nova", email: "new.walker@example.com", role: "editor" });
    assert.equal(
      (await login("new.walker@example.com", "spaced pw")).status,
      401,
      "the password is kept as typed",
    );

    // Other capitals and no outer spaces still mean the same account, hence 409.
    const again = await s.api("POST", "/register", { body: { ...body, email: "NEW.walker@example.com" } });
    assert.equal(again.status, 409);
    assert.equal(typeof again.body.message, "string");
  });

  test("malformed registrations are refused with a message", async () => {
    // Valid in every field, so each refusal below comes from the one field its case replaces. An
    // undefined password is left out of the JSON, which tests a missing field, and the long
    // address has 250 + 10 = 260 characters.
    const good = { email: "x@example.com", password: "secret1", name: "X", language: "en" };
    const cases = [
      { password: undefined },
      { password: "12345" },
      { email: "no-at-sign" },
      // Each of these would reach another mailbox, or none, through the mail library.
      { email: "first,victim@evil.example" },
      { email: "first;victim@evil.example" },
      { email: "Name <victim@evil.example>" },
      { email: "a\u0000b@example.com" },
      { email: "a b@example.com" },
      { email: `${"a".repeat(250)}@b.example` },
      { email: 42 },
      { name: ["array"] },
    ];
    for (const change of cases) {
      const res = await s.api("POST", "/register", { body: { ...good, ...change } });
      assert.equal(res.status, 400, JSON.stringify(change));
      assert.equal(typeof res.body.message, "string");
    }
    // Had the case with the bad name created the account, this password would fit it and the
    // answer would be 403 for an unconfirmed account; 401 shows there is none.
    assert.equal((await login("x@example.com", "secret1")).status, 401, "nothing was created");
  });
});

test("registrations and resets are limited per address and per e-mail, answered 429 with a message", async (t) => {
  // A server of its own, since the address limits used up here would otherwise refuse the
  // registrations of other tests.
  const limited = await startTestServer({ limits: DEFAULT_LIMITS });
  t.after(() => limited.close());
  const register = (email: string) =>
    limited.api("POST", "/register", { body: { email, password: "secret1", name: "N", language: "en" } });
  const reset = (email: string) => limited.api("POST", "/reset-password", { body: { email } });
  // A missing Retry-After header fails as well: `headers.get` gives null, and Number(null) is 0.
  const expect429 = (res: { status: number; body: Rec; headers: Headers }, what: string) => {
    assert.equal(res.status, 429, what);
    assert.equal(typeof res.body.message, "string");
    assert.ok(Number(res.headers.get("retry-after")) > 0, what);
  };

  // The first round creates the account and the later ones meet a taken e-mail; the 409 answers
  // use up the limit just as the 201 does.
  for (let i = 0; i < DEFAULT_LIMITS.registrationsPerEmail; i++) {
    assert.ok([201, 409].includes((await register("wanted@example.com")).status));
  }
  expect429(await register("wanted@example.com"), "one e-mail, again and again");
  // Starts where the first loop stopped, because those registrations counted for the address too.
  // With limits of 3 and 10, say, it would send i = 3 to 9. The refused attempt in between must
  // not count for the address, or the last of these would get 429.
  for (let i = DEFAULT_LIMITS.registrationsPerEmail; i < DEFAULT_LIMITS.registrationsPerAddress; i++) {
    assert.equal((await register(`many-${i}@example.com`)).status, 201);
  }
  expect429(await register("one-more@example.com"), "one address, many e-mails");

  // Counted for any address, so that the answer does not tell which accounts exist.
  for (const email of ["wanted@example.com", "nobody@example.com"]) {
    // The first e-mail has an account and the second has none, yet both get the same run of 200s
    // and then the same 429.
    for (let i = 0; i < DEFAULT_LIMITS.resetsPerEmail; i++) assert.equal((await reset(email)).status, 200);
    expect429(await reset(email), `resets of ${email}`);
  }
  // The two e-mails above have already used 2 × resetsPerEmail of the address's resets, so only
  // the remainder is sent, each to a new e-mail to stay clear of the per-e-mail limit.
  for (let i = 2 * DEFAULT_LIMITS.resetsPerEmail; i < DEFAULT_LIMITS.resetsPerAddress; i++) {
    assert.equal((await reset(`r${i}@example.com`)).status, 200);
  }
  expect429(await reset("r-last@example.com"), "resets from one address");

  // 25 hours lie beyond an hourly and a daily window alike. The e-mail is new, so only the
  // address's limit could still refuse it.
  limited.advance(25 * 3_600_000);
  assert.equal((await register("later@example.com")).status, 201, "the limits are per hour and day");
});

test("refusals of registration and login speak the request's language, Croatian or English", async () => {
  // Never confirmed, so this one account serves both the "taken" cases and the 403 of the
  // unconfirmed login.
  await s.api("POST", "/register", {
    body: { email: "jezik@example.com", password: "secret1", name: "J", language: "hr" },
  });
  // The body has no language unless a case adds one, which lets the header decide in the cases
  // that test it.
  const reg = (body: object, headers: Record<string, string> = {}) =>
    s.api("POST", "/register", { body: { password: "secret1", name: "J", ...body }, headers });
  // Each case holds a function, so its request goes out only when the loop reaches it. The
  // wrong-password cases use the unconfirmed account and still expect 401: only the right password
  // brings the 403 that tells of its state.
  const cases: [string, () => Promise<{ status: number; body: Rec }>, number, RegExp][] = [
    ["bad e-mail, hr", () => reg({ email: "no-at", language: "hr" }), 400, /^E-mail adresa nije ispravna/],
    [
      "bad e-mail, en",
      () => reg({ email: "no-at", language: "en" }),
      400,
      /^The e-mail address is not valid/,
    ],
    [
      "short password, hr",
      () => reg({ email: "a@b.example", password: "123", language: "hr" }),
      400,
      /^Lozinka/,
    ],
    [
      "taken, the body's language over the header",
      () => reg({ email: "jezik@example.com", language: "hr" }, { "accept-language": "en-US" }),
      409,
      /^Račun s ovom e-mail adresom već postoji/,
    ],
    [
      "taken, the header without a language in the body",
      () => reg({ email: "jezik@example.com" }, { "accept-language": "hr-HR,hr;q=0.9" }),
      409,
      /^Račun/,
    ],
    [
      "unconfirmed login, hr",
      () =>
        s.api("POST", "/login", {
          body: { email: "jezik@example.com", password: "secret1" },
          headers: { "accept-language": "hr" },
        }),
      403,
      /^Račun još nije potvrđen/,
    ],
    [
      "wrong password, hr",
      () =>
        s.api("POST", "/login", {
          body: { email: "jezik@example.com", password: "wrong1" },
          headers: { "accept-language": "hr" },
        }),
      401,
      /^Pogrešan e-mail ili lozinka/,
    ],
    [
      "wrong password, no language",
      () => s.api("POST", "/login", { body: { email: "jezik@example.com", password: "wrong1" } }),
      401,
      /^Wrong e-mail or password/,
    ],
  ];
  for (const [name, send, status, message] of cases) {
    const res = await send();
    assert.equal(res.status, status, name);
    assert.match(String(res.body.message), message, name);
  }
});

describe("password reset", () => {
  test("the link sets a new password once; the old password and old sessions stop working", async () => {
    const email = "forgetful@example.com";
    // Taken before the reset, to show below that a new password also ends the sessions already
    // open.
    const oldToken = await s.account(email, "editor");
    const oldPassword = `pw-${email}`;

    for (const address of [email, "nobody@example.com"]) {
      const res = await s.api("POST", "/reset-password", { body: { email: address } });
      assert.equal(res.status, 200, "the answer reveals no account");
    }
    const mail = await s.waitForMail(email, "/account/reset");
    assert.ok(!s.mails().some((m) => m.to === "nobody@example.com"));

    const link = linkIn(mail, "/account/reset");
    // Showing the form does not spend the link, and neither does the mismatched submission after
    // it: the same link still sets the password further down.
    const form = await s.request("GET", link);
    assert.equal(form.status, 200);
    assert.match(form.text, /<form method="post" action="\/account\/reset">/);
    assert.equal(
      (await submitReset(link, "brand-new", "different")).status,
      400,
      "the two fields must match",
    );

    assert.equal((await submitReset(link, "brand-new")).status, 200);
    assert.equal((await login(email, "brand-new")).status, 200);
    assert.equal((await login(email, oldPassword)).status, 401);
    // The clock has not moved in this test, so the token is refused because of the reset and not
    // because of its age.
    assert.equal((await s.api("POST", "/routes", { token: oldToken, body: { title: "Old" } })).status, 401);

    // The login after this shows that the refused submission left the password alone.
    assert.equal((await submitReset(link, "another-one")).status, 400, "the link is single-use");
    assert.equal((await login(email, "another-one")).status, 401);
  });

  test("only the newest reset link works, and none after one was used", async () => {
    const email = "twice-forgetful@example.com";
    await s.account(email, "editor");
    const links: string[] = [];
    // The second reset is requested only after the first mail was found or the tries ran out,
    // which keeps the links in order: links[0] is the older. Each round polls up to 100 times, 20
    // ms apart, so about two seconds.
    for (const round of [1, 2]) {
      await s.api("POST", "/reset-password", { body: { email } });
      for (let i = 0; i < 100 && links.length < round; i++) {
        // Both mails match the same address and path, so their number tells whether the second has
        // come.
        const found = s.mails().filter((m) => m.to === email && m.text.includes("/account/reset"));
        if (found.length === round) links.push(linkIn(found[round - 1], "/account/reset"));
        else await new Promise((r) => setTimeout(r, 20));
      }
    }
    // The polling gives up silently; a mail that never came shows here rather than as an undefined
    // link below.
    assert.equal(links.length, 2);
    // Checked before any link is used, so the newer request alone has voided this one.
    assert.equal((await s.request("GET", links[0])).status, 400, "the older link is void");
    assert.equal((await submitReset(links[0], "from-old-link")).status, 400);
    assert.equal((await submitReset(links[1], "from-new-link")).status, 200);
    assert.equal((await login(email, "from-new-link")).status, 200);
  });

  test("a body that is not well formed is refused", async () => {
    for (const body of [{}, { email: 5 }, []]) {
      assert.equal((await s.api("POST", "/reset-password", { body })).status, 400);
    }
  });
});

describe("sessions", () => {
  test("each login gives a new token, and a token expires after 30 days", async () => {
    const a = await s.login(ADMIN.email, ADMIN.password);
    const b = await s.login(ADMIN.email, ADMIN.password);
    assert.notEqual(a, b);
    // 32 bytes are 256 bits; at 6 bits per base64url character that takes 42.7, so 43 characters
    // without padding.
    assert.match(a, /^[A-Za-z0-9_-]{43}$/, "32 random bytes");
    assert.equal((await s.api("GET", "/users", { token: a })).status, 200);
    // The shared clock stays ahead from here on, so tokens issued earlier are expired for the
    // tests that follow too.
    s.advance(31 * 24 * 3_600_000);
    const res = await s.api("GET", "/users", { token: a });
    assert.equal(res.status, 401);
    assert.match(String(res.body.message), /expired/);
    assert.equal(
      (await s.api("GET", "/users", { token: await s.login(ADMIN.email, ADMIN.password) })).status,
      200,
    );
  });

  test("POST /logout revokes the caller's token and no other, and never fails", async () => {
    const a = await s.login(ADMIN.email, ADMIN.password);
    const b = await s.login(ADMIN.email, ADMIN.password);
    const out = await s.api("POST", "/logout", { token: a });
    assert.equal(out.status, 200);
    assert.equal(typeof out.body.message, "string");
    assert.equal((await s.api("GET", "/users", { token: a })).status, 401);
    assert.equal((await s.api("GET", "/users", { token: b })).status, 200);
    // A token already revoked, no token and an unknown one all get the same 200.
    for (const token of [a, undefined, "never-issued"]) {
      assert.equal((await s.api("POST", "/logout", { token })).status, 200);
    }
    const withBody = await s.api("POST", "/logout", { token: b, body: {} });
    assert.equal(withBody.status, 200);
    assert.equal((await s.api("GET", "/users", { token: b })).status, 401);
  });

  test("failed logins are limited to 10 a minute per address and e-mail", async () => {
    const email = "target@example.com";
    await s.account(email, "user");
    for (let i = 0; i < 10; i++) assert.equal((await login(email, "wrong-guess")).status, 401);
    // The ten wrong guesses have filled the limit, so this eleventh attempt is refused although
    // its password is right.
    const blocked = await login(email, `pw-${email}`);
    assert.equal(blocked.status, 429, "even the right password waits");
    assert.equal(typeof blocked.body.message, "string");
    // One second past the minute, so that the failures no longer count.
    s.advance(61_000);
    assert.equal((await login(email, `pw-${email}`)).status, 200);
  });

  test("guesses sent at once all count against the limit, in the API and on the report page", async () => {
    const email = "parallel@example.com";
    await s.account(email, "admin");
    // Starts all n requests before awaiting any. The statuses are sorted because the order of the
    // answers is not fixed.
    const statuses = async (send: () => Promise<{ status: number }>, n: number) => {
      const all = await Promise.all(Array.from({ length: n }, send));
      return all.map((r) => r.status).sort();
    };
    // A limit that counted a guess only after checking its password would let more than ten
    // through here; exactly 10 of the 30 may reach the check.
    const apiGuesses = await statuses(() => login(email, "wrong-guess"), 30);
    assert.deepEqual(apiGuesses, [...Array(10).fill(401), ...Array(20).fill(429)]);
    assert.equal((await login(email, `pw-${email}`)).status, 429, "the right password waits too");

    // Lets the API's guesses run out, so that the report page starts with its full ten: 15 guesses
    // give ten 401s and five 429s.
    s.advance(61_000);
    const form = (password: string) =>
      s.request("POST", "/report.php", {
        raw: new URLSearchParams({ email, password }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    const pageGuesses = await statuses(() => form("wrong-guess"), 15);
    assert.deepEqual(pageGuesses, [...Array(10).fill(401), ...Array(5).fill(429)]);
    assert.equal((await form(`pw-${email}`)).status, 429);

    s.advance(61_000);
    // Twelve is more than the limit of ten, so these pass only if a successful login gives its use
    // back.
    for (let i = 0; i < 12; i++)
      assert.equal((await login(email, `pw-${email}`)).status, 200, "successes do not count");
  });
});

test("password hashes use scrypt at N=2^17 unless told otherwise, and verify only the right password", async () => {
  const stored = await hashPassword("correct horse");
  // 131072 is 2^17, the cost N; the 8 and the 1 are scrypt's r and p.
  assert.match(stored, /^scrypt\$131072\$8\$1\$/);
  assert.equal(await verifyPassword("correct horse", stored), true);
  assert.equal(await verifyPassword("correct horsf", stored), false);
  assert.notEqual(await hashPassword("correct horse"), stored, "salted");
});

test("a burst of hashes runs at most two at once; every one of them still finishes", async () => {
  // The result is dropped: the call is there to clear the peak left by earlier hashes.
  takePeakHashes();
  // The low cost of 2^12 keeps the test quick. Verifying needs no cost argument, as the stored
  // text carries it.
  const stored = await Promise.all(Array.from({ length: 8 }, (_, i) => hashPassword(`pw-${i}`, 2 ** 12)));
  const checked = await Promise.all(stored.map((hash, i) => verifyPassword(`pw-${i}`, hash)));
  assert.equal(MAX_PARALLEL_HASHES, 2);
  // Exactly two: three would break the bound, and one would mean the hashes ran singly.
  assert.equal(takePeakHashes(), 2);
  assert.deepEqual(checked, Array(8).fill(true));
});

test("waiting hashes take turns by address: one address's burst delays another's by a turn, not by the burst", async () => {
  const stored = await hashPassword("pw", 2 ** 10);
  // Collects the order in which the checks finish, one letter for each.
  const done: string[] = [];
  const burst = Array.from({ length: 30 }, () =>
    verifyPassword("wrong", stored, "10.0.0.1").then(() => done.push("a")),
  );
  // Asked for after all 30 of the burst. In a plain line it would finish at index 30; the bound of
  // 4 × 2 = 8 lets at most seven finish before it.
  const other = verifyPassword("pw", stored, "10.0.0.2").then(() => done.push("b"));
  await Promise.all([...burst, other]);
  // Its turn comes after a round of the burst's running hashes; waiting in line would make it last.
  assert.ok(done.indexOf("b") < 4 * MAX_PARALLEL_HASHES, done.join(""));
});

test("a burst of logins from many addresses waits about a second of hashing at most; the rest are told to retry at once", async () => {
  const n = 2 ** 15;
  const started = performance.now();
  // Doubles as the measurement of one hash's time, from which the next step sizes the burst.
  const stored = await hashPassword("pw", n);
  // Twice as many as about a second of this machine's hashing gets through.
  const count = Math.min(400, 2 * Math.ceil((2 * 700) / (performance.now() - started)) + 10);
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      verifyPassword("pw", stored, `198.51.${Math.floor(i / 200)}.${i % 200}`).then(
        (ok) => (ok ? "checked" : "wrong"),
        (err: unknown) => (err instanceof HashesBusy && err.status === 503 ? "busy" : String(err)),
      ),
    ),
  );
  const busy = outcomes.filter((o) => o === "busy").length;
  assert.ok(busy > 0, "an unbounded line would pass the app's time-out");
  // Every check must end as verified or busy; a wrong result or another error makes the sum fall
  // short and appears in the message.
  assert.equal(outcomes.filter((o) => o === "checked").length + busy, count, outcomes.join(" "));
});
