/*
 * Checks the mails that an admin's actions send to users, a notice of a new role and a PDF of QR
 * codes, and then the making of that PDF by itself. The first two tests go through the shared
 * server with the admin token from `before`; the last two call qrEntry and qrPdfInWorker directly.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { ADMIN, HOME, startTestServer, type Rec, type TestServer } from "./helpers.ts";
import { qrEntry } from "../api/admin.ts";
import { qrPdfInWorker } from "../qr_pdf.ts";
import type { PointRow } from "../store.ts";

let s: TestServer;
let admin: string;
before(async () => {
  s = await startTestServer();
  admin = await s.login(ADMIN.email, ADMIN.password);
});
after(() => s.close());

test("a role change mails the user the new role in the user's language", async () => {
  // Test accounts register in English.
  await s.account("role@t.example", "editor");
  const res = await s.api("POST", "/users/role", {
    token: admin,
    body: { email: "role@t.example", role: "verifier" },
  });
  assert.equal(res.status, 200);
  const mail = await s.waitForMail("role@t.example", "the role: verifier");
  assert.match(mail.text, /next time you log in/);
});

test("the QR-code PDF has a page per point, with a font that has the Croatian letters", async () => {
  const token = await s.account("qr@t.example", "editor");
  // The titles of the route and its two points bring in Š, Đ, đ, Č, Ć and ć.
  const route = (await s.api<Rec>("POST", "/routes", { token, body: { title: "Šetnica Đurđa" } })).body;
  for (const title of ["Čakovec", "Ćićarija"]) {
    const point = await s.api("POST", "/points", {
      token,
      body: { route_id: route.id, title, description: "Opis.", location: HOME },
    });
    assert.equal(point.status, 201);
  }
  const res = await s.api("POST", "/users/resend-qr", { token: admin, body: { email: "qr@t.example" } });
  assert.equal(res.status, 200);
  const mail = await s.waitForMail("qr@t.example", "(2)");
  // The editor's points wait for a verifier: the mail says what their codes open meanwhile.
  assert.match(
    mail.text,
    /2 of them are not published yet: their pages are marked "Waiting for verification"/,
  );
  const pdf = mail.attachments.find((a) => a.contentType === "application/pdf");
  assert.ok(pdf, "no application/pdf part");
  // latin1 maps each byte to one character, so the binary parts do no harm and the PDF's ASCII
  // keywords can be searched.
  const text = pdf.content.toString("latin1");
  assert.ok(text.startsWith("%PDF-"));
  assert.match(text, /\/Count 2\b/);
  // The embedded TrueType font: without it the core fonts would drop č, ć and đ.
  assert.match(text, /\/BaseFont \/[A-Z]{6}\+(DejaVuSans|LiberationSans)/);
});

test("a point's PDF page carries its title in every language that has its own", () => {
  // Holds only the fields this test needs, hence the cast. The English title repeats the main one
  // and the German is blank, so both drop out; the Italian and the French differ and stay.
  const point = {
    id: 7,
    title: "Hotel Kvarner",
    title_en: "Hotel Kvarner",
    title_it: "Albergo Quarnero",
    title_de: "  ",
    title_fr: "Hôtel Kvarner",
    verified: 0,
  } as unknown as PointRow;
  assert.deepEqual(qrEntry(point, "Lungomare", "https://k.example"), {
    title: "Hotel Kvarner",
    otherTitles: [
      { language: "Italiano", title: "Albergo Quarnero" },
      { language: "Français", title: "Hôtel Kvarner" },
    ],
    route: "Lungomare",
    url: "https://k.example/web/?point_id=7",
    published: false,
  });
});

test("the QR PDF is built off the server's thread, and long texts stay on their page above the code", async () => {
  const long = (c: string) => c.repeat(500);
  const entry = {
    title: long("T"),
    otherTitles: ["English", "Italiano", "Deutsch", "Français"].map((language) => ({
      language,
      title: long("O"),
    })),
    route: long("R"),
    url: "https://k.example/web/?point_id=1",
    published: false,
  };
  const notice = { empty: "-", unpublished: "Waiting" };
  let turns = 0;
  let spinning = true;
  // Counts turns of this thread's event loop. Building the PDF here would block the loop and keep
  // the count low.
  const spin = () => {
    turns++;
    if (spinning) setImmediate(spin);
  };
  spin();
  // 150 pages of 500-character texts give the worker enough to do for the count to mean something.
  const pdf = await qrPdfInWorker("o@k.example", Array(150).fill(entry), notice);
  // Ends the chain of setImmediate calls, which would otherwise keep the process alive.
  spinning = false;
  assert.ok(turns > 100, `the thread turned ${turns} times while the PDF was built`);
  // A text that ran over its page would add pages and push the count above 150.
  assert.match(pdf.toString("latin1"), /\/Count 150\b/, "one page per point, none spilled over");
});
