/*
 * Checks that the mailer refuses a recipient holding more than one plain address and that a
 * refusal leaves nothing in the outbox folder. The bad recipients bring a second address in by a
 * comma, a closing bracket or a line break.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";
import { createMailer } from "../mail.ts";

test("the mailer sends only to one plain address, whatever reached the database", async (t) => {
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestrava-mail-"));
  t.after(() => fs.rmSync(outboxDir, { recursive: true, force: true }));
  const mailer = createMailer({ outboxDir, from: "Kestrava <no-reply@kestrava.example>" });
  t.after(() => mailer.close());
  for (const to of [
    "first,victim@evil.example",
    "x@example.com>, victim@evil.example",
    "a\nBcc: v@evil.example",
  ]) {
    await assert.rejects(mailer.send({ to, subject: "s", text: "t" }), /plain e-mail address/, to);
  }
  assert.deepEqual(fs.existsSync(outboxDir) ? fs.readdirSync(outboxDir) : [], []);
  await mailer.send({ to: "walker@example.com", subject: "s", text: "t" });
  // One accepted message leaves one entry, so the empty folder above came from the refusals, not
  // from a mailer that writes nothing.
  assert.equal(fs.readdirSync(outboxDir).length, 1);
});
