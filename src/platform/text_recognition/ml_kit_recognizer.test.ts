import type { TextRecognitionResult, TextRecognitionScript } from "@react-native-ml-kit/text-recognition";

import { createMlKitRecognizer, type MlKitTextRecognition } from "./ml_kit_recognizer";

const LATIN = "Latin" as TextRecognitionScript;

/**
 * @react-native-ml-kit/text-recognition 2.0.0:
 * - android/.../TextRecognitionModule.java, recognize(url, script): reads the file of a content or
 *   file address (InputImage.fromFilePath), runs the recognizer of the script (Latin for anything
 *   but the four others) and resolves { text, blocks }; `text` is ML Kit's Text.getText(), the
 *   blocks' texts joined by "\n", each block's lines joined by "\n". An unreadable file
 *   (IOException) or a failed recognition rejects with the code "Text recognition failed"; the
 *   message is the exception's own, or "Error not specified." when it has none
 *   (react-native's PromiseImpl.kt).
 * - index.ts: without the native module, every call throws the LINKING_ERROR text at once.
 */
class FakeMlKit implements MlKitTextRecognition {
  linked = true;
  readonly files = new Map<string, string[][]>([
    ["file:///cache/ImageManipulator/1.png", [["STARA CRKVA", "sv. Jakova"], ["1420."]]],
    ["file:///cache/ImageManipulator/blank.png", []],
  ]);
  readonly scripts: (string | undefined)[] = [];

  recognize(imageURL: string, script?: TextRecognitionScript): Promise<TextRecognitionResult> {
    if (!this.linked) {
      throw new Error(
        "The package '@react-native-ml-kit/text-recognition' doesn't seem to be linked. Make sure: \n\n" +
          "- You rebuilt the app after installing the package\n- You are not using Expo managed workflow\n",
      );
    }
    this.scripts.push(script);
    const blocks = this.files.get(imageURL);
    if (!blocks) {
      const error = Object.assign(new Error(`No content provider: ${imageURL}`), {
        code: "Text recognition failed",
      });
      return Promise.reject(error);
    }
    return Promise.resolve({
      text: blocks.map((lines) => lines.join("\n")).join("\n"),
      blocks: blocks.map((lines) => ({
        text: lines.join("\n"),
        lines: lines.map((text) => ({ text, elements: [], recognizedLanguages: [] })),
        recognizedLanguages: [],
      })),
    });
  }
}

describe("text recognizer over ML Kit on Android", () => {
  it.each([
    [
      "a printed page gives its lines, separated by line breaks",
      "file:///cache/ImageManipulator/1.png",
      "STARA CRKVA\nsv. Jakova\n1420.",
    ],
    ["a picture without text gives an empty text", "file:///cache/ImageManipulator/blank.png", ""],
  ])("%s, with the Latin recognizer", async (_case, uri, text) => {
    const native = new FakeMlKit();
    const recognizer = createMlKitRecognizer(native, LATIN);
    await recognizer.load("hr");
    expect(await recognizer.recognize(uri, "hr")).toBe(text);
    await recognizer.close();
    expect(native.scripts).toEqual(["Latin"]);
  });

  it("a failed recognition rejects with the library's message", async () => {
    const recognizer = createMlKitRecognizer(new FakeMlKit(), LATIN);
    await expect(recognizer.recognize("content://gone", "en")).rejects.toThrow(
      "No content provider: content://gone",
    );
  });

  it("a build without the native module says recognition is not available", async () => {
    const native = new FakeMlKit();
    native.linked = false;
    await expect(createMlKitRecognizer(native, LATIN).recognize("file:///x.png", "hr")).rejects.toThrow(
      "Prepoznavanje teksta nije dostupno na ovom uređaju",
    );
  });
});
