// The parser that stands in for the Android build: it passes the patched library and fails a
// broken line with that line's number.
import assert from "node:assert/strict";
import fs from "node:fs";
import { test } from "node:test";

import { checkSource } from "../native_syntax.ts";

/**
 * The path is relative, so both tests must run from the project folder, with the dependencies
 * installed.
 */
const SPEECH_MODULE = "node_modules/expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt";

test("the patched speech module is installed and parses", async () => {
  const source = fs.readFileSync(SPEECH_MODULE, "utf8");
  assert.match(source, /playSilentUtterance/, "the patch was not applied at install");
  assert.equal(await checkSource(SPEECH_MODULE, source), undefined);
});

test("a broken Kotlin or Java line fails the check at that line", async () => {
  const source = fs.readFileSync(SPEECH_MODULE, "utf8").split("\n");
  // The index counts from 0 and checkSource reports lines from 1, hence at + 1 below. A missing
  // call gives -1, which the assertion stops.
  const at = source.findIndex((line) => line.includes("textToSpeech.playSilentUtterance("));
  assert.ok(at > 0);
  // The doubled comma breaks the argument list without adding a line, so later lines keep their
  // numbers.
  source[at] = source[at].replace("playSilentUtterance(", "playSilentUtterance(duration,, ");
  const problem = await checkSource(SPEECH_MODULE, source.join("\n"));
  assert.equal(problem?.line, at + 1);

  // The value is missing on the text's third line; filling it in makes the same class parse.
  const java = "class A {\n  void b() {\n    int c = ;\n  }\n}\n";
  assert.equal((await checkSource("A.java", java))?.line, 3);
  assert.equal(await checkSource("A.java", java.replace("= ;", "= 1;")), undefined);
});
