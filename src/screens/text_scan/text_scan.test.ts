/*
 * Drives the scan object without any screen, against a fake picker, editor and recogniser and a
 * scripted crop screen. Most cases start a scan, optionally hold one step open, then compare the
 * messages, the recorded device calls and the field's text. Holding a step lets a case look at the
 * state in the middle, or close the screen there, before the answer arrives. The remaining cases
 * cover the joining of texts and the sheet's state.
 */
import { FakeImageEditor, FakeImagePicker, FakeTextRecognizer } from "../../../test_support/device_fakes";
import { FakeLog } from "../../../test_support/fakes";
import type { PixelRect } from "../../platform/image_editor/types";
import type { AppNavigator, CropImageArgs } from "../../shell/navigation";
import { TextScan, insertRecognised, type ScanTarget } from "./text_scan";

/**
 * The fake editor puts these numbers into the cropped picture's address, as in "#10,20,300,100",
 * which shows that the rectangle reached it unchanged.
 */
const RECT: PixelRect = { originX: 10, originY: 20, width: 300, height: 100 };

/**
 * Lets pending promise steps run, ten turns of the microtask queue, without timers. A scan moves
 * on as far as it can and stops at whatever is held. A scan with more awaits before the point
 * under test could need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Builds a fresh scan around one field that starts with the given text. The closures below share
 * the local variables, so a case can change the crop answer or close the screen while a scan is
 * running.
 */
function setup(initial = "") {
  const picker = new FakeImagePicker();
  const editor = new FakeImageEditor();
  const recognizer = new FakeTextRecognizer();
  const messages: string[] = [];
  const crops: CropImageArgs[] = [];
  let open = true;
  let cropAnswer: (rect: PixelRect | undefined) => void = () => {};
  // Three meanings: a rectangle confirms the crop, undefined cancels it, and "hold" leaves it
  // pending until answerCrop is called.
  let nextCrop: PixelRect | undefined | "hold" = RECT;
  // The crop screen: it answers at once with `nextCrop`, or when the test says so.
  const navigator = {
    push: (_screen: string, args: CropImageArgs) => {
      crops.push(args);
      if (nextCrop !== "hold") return Promise.resolve(nextCrop);
      return new Promise((resolve) => (cropAnswer = resolve));
    },
  } as unknown as Pick<AppNavigator, "push">;
  let text = initial;
  const target: ScanTarget = { language: "en", read: () => text, write: (t) => void (text = t) };
  const scan = new TextScan({
    platform: { imagePicker: picker, imageEditor: editor, textRecognizer: recognizer, log: new FakeLog() },
    navigator,
    showMessage: (m) => void messages.push(m),
    isOpen: () => open,
    uiLanguage: () => "en",
    messages: () => ({ processing: "Processing image...", errorPrefix: "OCR Error: " }),
  });
  return {
    scan,
    target,
    picker,
    editor,
    recognizer,
    messages,
    crops,
    // A function, because the text is reassigned by each write; a plain property would keep the
    // value from setup.
    field: () => text,
    close: () => void (open = false),
    cropWith: (rect: PixelRect | undefined | "hold") => void (nextCrop = rect),
    answerCrop: (rect: PixelRect | undefined) => cropAnswer(rect),
  };
}

describe("inserting the recognised text", () => {
  it.each([
    ["an empty field takes it alone", "", "Stara crkva", "Stara crkva"],
    ["a filled field keeps its text, then a blank line", "Opis", "Stara crkva", "Opis\n\nStara crkva"],
    ["white space alone counts as text", "  ", "Stara crkva", "  \n\nStara crkva"],
    ["neither text is trimmed", "Opis\n", " Stara\ncrkva ", "Opis\n\n\n Stara\ncrkva "],
    ["nothing recognised leaves an empty field empty", "", "", ""],
    ["nothing recognised gives a filled field its line breaks", "Opis", "", "Opis\n\n"],
  ])("%s", (_case, current, recognised, expected) => {
    // The join looks only at the length of the current text. "Opis\n" therefore gets two more line
    // breaks after its own, three in all, and an empty result still adds two to "Opis".
    expect(insertRecognised(current, recognised)).toBe(expected);
  });

  it("a second page goes after a blank line, through the whole scan", async () => {
    const t = setup();
    t.recognizer.text = "Page one";
    await t.scan.scanText("gallery", t.target);
    t.recognizer.text = "Page two";
    await t.scan.scanText("camera", t.target);
    // The second scan reads the field when it writes, so it finds "Page one" there and appends to
    // it.
    expect(t.field()).toBe("Page one\n\nPage two");
    expect(t.picker.sources).toEqual(["gallery", "camera"]);
  });
});

describe("a scan", () => {
  it("picks, opens the crop screen on the picture, says Processing only after the crop, then inserts", async () => {
    const t = setup("Opis");
    t.picker.hold = true;
    t.cropWith("hold");
    const done = t.scan.scanText("camera", t.target);
    await settle();
    // The models are already requested while the pick is still held: loading runs beside the pick,
    // not after it.
    expect(t.recognizer.loads).toEqual(["en"]);
    expect(t.messages).toEqual([]);

    t.picker.held.answer("blob:picked");
    await settle();
    expect(t.crops).toEqual([{ uri: "blob:picked", size: t.editor.pictureSize, language: "en" }]);
    expect(t.messages).toEqual([]);

    t.answerCrop(RECT);
    await done;
    expect(t.editor.crops).toEqual([{ uri: "blob:picked", rect: RECT }]);
    expect(t.recognizer.recognised).toEqual([{ uri: "blob:picked#10,20,300,100", language: "en" }]);
    expect(t.messages).toEqual(["Processing image..."]);
    expect(t.field()).toBe("Opis\n\nRecognised text");
    // One close for the whole scan, made in its finally block; the cancelled and failed scans
    // below expect the same count.
    expect(t.recognizer.closes).toBe(1);
  });

  it.each([
    ["picking", "pick"],
    ["cropping", "crop"],
  ] as const)("cancelled while %s, it stops without a word and leaves the field", async (_case, at) => {
    const t = setup("Opis");
    if (at === "pick") t.picker.outcome = undefined;
    else t.cropWith(undefined);
    await t.scan.scanText("gallery", t.target);
    // A cancelled pick never reaches the crop screen, while a cancelled crop has opened it once
    // but cut nothing.
    expect(t.crops).toHaveLength(at === "pick" ? 0 : 1);
    expect(t.editor.crops).toEqual([]);
    expect(t.recognizer.recognised).toEqual([]);
    expect(t.messages).toEqual([]);
    expect(t.field()).toBe("Opis");
    expect(t.recognizer.closes).toBe(1);
  });

  // Each row breaks a different step, yet all of them end in the same catch. A failed load is also
  // reported there, because the scan awaits the load only after the crop.
  it.each([
    [
      "the camera refused",
      (t: ReturnType<typeof setup>) => (t.picker.outcome = new Error("Pristup kameri nije dopušten")),
      "Pristup kameri nije dopušten",
    ],
    [
      "an unreadable picture",
      (t: ReturnType<typeof setup>) => (t.editor.failure = new Error("Slika se ne može učitati")),
      "Slika se ne može učitati",
    ],
    [
      "models that do not load",
      (t: ReturnType<typeof setup>) => (t.recognizer.loadFailure = new Error("Network error")),
      "Network error",
    ],
    [
      "a failed recognition",
      (t: ReturnType<typeof setup>) => (t.recognizer.failure = new Error("Text recognition failed")),
      "Text recognition failed",
    ],
  ])("%s is shown after the OCR prefix, and the field stays as it was", async (_case, fail, shown) => {
    const t = setup("Opis");
    fail(t);
    await t.scan.scanText("camera", t.target);
    // Only the last message is compared: when loading or recognition fails, the processing message
    // has already been shown before it.
    expect(t.messages.at(-1)).toBe("OCR Error: " + shown);
    expect(t.field()).toBe("Opis");
    expect(t.recognizer.closes).toBe(1);
  });

  it.each([
    ["while the picture is recognised", "recognise"],
    ["while the picture is chosen", "pick"],
  ] as const)("when the screen closes %s, the result is dropped without a word", async (_case, at) => {
    const t = setup("Opis");
    if (at === "pick") t.picker.hold = true;
    else t.recognizer.hold = true;
    const done = t.scan.scanText("gallery", t.target);
    await settle();
    // One message when recognition is held, none when the pick is, so only what follows the
    // closing is compared.
    const before = t.messages.length;
    t.close();
    if (at === "pick") t.picker.held.answer("blob:late");
    else t.recognizer.held.answer("Late words");
    await done;
    expect(t.messages.slice(before)).toEqual([]);
    // The scan checks that the screen is open right after the pick, so a late picture opens no
    // crop screen.
    expect(t.crops).toHaveLength(at === "pick" ? 0 : 1);
    expect(t.field()).toBe("Opis");
  });

  it("a failure after the screen closed says nothing", async () => {
    const t = setup();
    t.recognizer.hold = true;
    const done = t.scan.scanText("gallery", t.target);
    await settle();
    t.close();
    t.recognizer.held.answer(new Error("late failure"));
    await done;
    // The one message dates from before the closing; the error itself is swallowed.
    expect(t.messages).toEqual(["Processing image..."]);
  });

  it("shows its work while the picture is recognised", async () => {
    const t = setup();
    t.recognizer.hold = true;
    const done = t.scan.scanText("gallery", t.target);
    await settle();
    expect(t.scan.getSnapshot().recognising).toBe(true);
    t.recognizer.held.answer("x");
    await done;
    expect(t.scan.getSnapshot().recognising).toBe(false);
  });
});

describe("the sheet", () => {
  it("an entry closes it and scans from that source into its field", async () => {
    const t = setup();
    t.scan.showOptions(t.target);
    // Compared by identity: the state holds the very target it was given, which is how the chosen
    // entry finds its field.
    expect(t.scan.getSnapshot().sheetFor).toBe(t.target);
    await t.scan.choose("gallery");
    expect(t.scan.getSnapshot().sheetFor).toBeUndefined();
    expect(t.picker.sources).toEqual(["gallery"]);
    expect(t.field()).toBe("Recognised text");
  });

  it("dismissed, it does nothing", async () => {
    const t = setup();
    t.scan.showOptions(t.target);
    t.scan.dismiss();
    // Gives a wrongly started scan time to reach the picker, so that the empty lists below mean
    // something.
    await settle();
    expect(t.scan.getSnapshot().sheetFor).toBeUndefined();
    expect(t.picker.sources).toEqual([]);
    expect(t.recognizer.loads).toEqual([]);
  });
});
