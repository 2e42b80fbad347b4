/*
 * Tests translation at two levels. The first groups call the source choice and the group filling
 * directly, over plain objects standing in for form fields. The last one drives the real
 * controller with fake platform services and checks fields, messages and log together. Holding the
 * fake translator freezes requests midway, so a test can look at what was asked, type text or
 * close the holder before the answers arrive.
 */
import { FakeContentServer } from "../../../test_support/fake_content_server";
import {
  FakeLocale,
  FakeLog,
  FakePreferences,
  FakeTranslator,
  fakePlatform,
  testConfig,
} from "../../../test_support/fakes";
import { OverlayStore } from "../../components/overlays/overlay_store";
import { ContentLanguages, type ContentLanguage } from "../../core/records";
import { chooseSource, translateGroup, type TranslationField } from "./field_translation";
import { NewPointController, type FieldKey } from "./new_point_controller";

/** A group over plain values in the order given. */
function group(values: Partial<Record<ContentLanguage, string>>) {
  // A copy, so writes leave the table's start values intact; the filling test compares against
  // them afterwards.
  const texts = { ...values };
  const fields: TranslationField[] = (Object.keys(values) as ContentLanguage[]).map((language) => ({
    language,
    // Reads the live value on each call, so text changed while a request is pending is visible to
    // the code under test.
    read: () => texts[language] ?? "",
    write: (text) => void (texts[language] = text),
  }));
  return { texts, fields };
}

const five = (hr: string, en: string, it: string, de: string, fr: string) => ({ hr, en, it, de, fr });

/**
 * Lets pending promise chains advance without finishing the held requests. It relies on a real
 * setImmediate, which is why the fake timers below leave that function alone.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

describe("the source of a group", () => {
  it.each([
    ["Croatian first", five("Kapela", "Chapel", "", "", ""), { language: "hr", text: "Kapela" }],
    [
      "English when Croatian is empty",
      five("", "Chapel", "Cappella", "", ""),
      { language: "en", text: "Chapel" },
    ],
    [
      "spaces count as empty; the text goes out untrimmed",
      five("  \n", "\tChapel ", "", "", ""),
      { language: "en", text: "\tChapel " },
    ],
    [
      "French when it is the only text",
      five("", "", " ", "", "Chapelle"),
      { language: "fr", text: "Chapelle" },
    ],
    ["none when everything is white space", five(" ", "", "\t", "", "  "), undefined],
    // Language order decides, not the order the fields are listed in.
    [
      "Croatian even when listed last",
      { fr: "Chapelle", de: "Kapelle", hr: "Kapela" },
      { language: "hr", text: "Kapela" },
    ],
  ])("%s", (_name, values, source) => {
    expect(chooseSource(group(values).fields)).toEqual(source);
  });
});

describe("filling a group", () => {
  const alive = () => true;

  it.each([
    [
      "typed text stays; only the empty languages are asked for",
      five("Kapela", "Old chapel", "", "", ""),
      five("Kapela", "Old chapel", "[it] Kapela", "[de] Kapela", "[fr] Kapela"),
    ],
    [
      "Croatian is filled from English",
      five("", "Chapel", "Cappella", "", ""),
      five("[hr] Chapel", "Chapel", "Cappella", "[de] Chapel", "[fr] Chapel"),
    ],
    [
      "a field of spaces receives a translation of the untrimmed source",
      five(" Kapela ", "", "   ", "Kapelle", "Chapelle"),
      five(" Kapela ", "[en]  Kapela ", "[it]  Kapela ", "Kapelle", "Chapelle"),
    ],
    ["a full group asks nothing", five("a", "b", "c", "d", "e"), five("a", "b", "c", "d", "e")],
    ["an empty group asks nothing", five("", " ", "", "", ""), five("", " ", "", "", "")],
  ])("%s", async (_name, start, end) => {
    const translator = new FakeTranslator();
    const { texts, fields } = group(start);
    await translateGroup(fields, translator, { alive, failed: () => undefined });
    expect(texts).toEqual(end);
    // The expected requests are derived from the table: a language is asked for exactly when its
    // text changes. For " Kapela " with Kapelle and Chapelle present, that is English and Italian.
    const asked = ContentLanguages.filter((language) => start[language] !== end[language]);
    expect(translator.calls.map((call) => call.target)).toEqual(asked);
  });

  it("asks for every language at once; a failure leaves only its own field empty", async () => {
    const translator = new FakeTranslator();
    // An Error returned from the reply stands for a failed request, here for German only.
    translator.reply = ({ text, target }) =>
      target === "de" ? new Error("no German") : `[${target}] ${text}`;
    translator.hold();
    const failed: string[] = [];
    const { texts, fields } = group(five("Kapela", "", "", "", ""));
    const done = translateGroup(fields, translator, { alive, failed: (target) => void failed.push(target) });
    await flush();
    // All four requests are recorded while none has been answered; asking one after another would
    // have stopped at the first.
    expect(translator.calls).toHaveLength(4);
    translator.release();
    await done;
    expect(texts).toEqual(five("Kapela", "[en] Kapela", "[it] Kapela", "", "[fr] Kapela"));
    // The failure is reported by target language, and the group's promise still resolves.
    expect(failed).toEqual(["de"]);
  });

  it("drops answers once its holder has closed, and keeps text typed meanwhile", async () => {
    const translator = new FakeTranslator();
    translator.hold();
    let open = true;
    const { texts, fields } = group(five("Kapela", "", "", "", ""));
    const done = translateGroup(fields, translator, { alive: () => open, failed: () => undefined });
    await flush();
    // English was empty when asked for, so its answer is on the way when this text appears. The
    // field has to be checked again before writing, or the translation would replace the typed
    // words.
    texts.en = "Typed chapel";
    translator.release();
    await done;
    expect(texts).toEqual(five("Kapela", "Typed chapel", "[it] Kapela", "[de] Kapela", "[fr] Kapela"));

    translator.hold();
    const { texts: later, fields: laterFields } = group(five("Kapela", "", "", "", ""));
    const dropped = translateGroup(laterFields, translator, { alive: () => open, failed: () => undefined });
    await flush();
    // Closed after the requests went out but before any answer, so only a check made after the
    // wait can stop the writes.
    open = false;
    translator.release();
    await dropped;
    expect(later).toEqual(five("Kapela", "", "", "", ""));
  });
});

describe("the editor's translate-all", () => {
  beforeEach(() => {
    // setImmediate, nextTick and queueMicrotask stay real so that flush() still works; the message
    // delay runs on the fake clock.
    jest.useFakeTimers({ doNotFake: ["setImmediate", "nextTick", "queueMicrotask"] });
  });
  afterEach(() => jest.useRealTimers());

  // Builds a controller for a signed-in editor, with frames run at once and navigation doing
  // nothing. The translator's availability and the interface language are the only settings that
  // vary.
  function editor({ available = true, language = "en" } = {}) {
    const translator = new FakeTranslator();
    translator.available = available;
    const log = new FakeLog();
    const overlays = new OverlayStore();
    const preferences = new FakePreferences({
      current_user: JSON.stringify({ email: "ed@x.hr", role: "editor" }),
      auth_token: "t",
    });
    const platform = fakePlatform({
      http: new FakeContentServer(),
      preferences,
      translator,
      log,
      locale: new FakeLocale(language),
    });
    const controller = new NewPointController(
      {
        platform,
        config: testConfig(),
        navigator: { close: () => undefined, replaceAllNamed: () => undefined, push: async () => undefined },
        overlays,
      },
      {},
      { nextFrame: (fn) => fn() },
    );
    const fill = (values: Partial<Record<FieldKey, string>>) => {
      for (const [key, text] of Object.entries(values)) controller.setField(key as FieldKey, text);
    };
    return { controller, translator, log, overlays, fill };
  }

  it("fills titles and descriptions each from its own source, under a message that then goes", async () => {
    const { controller, translator, log, overlays, fill } = editor();
    // Fails on both language and text, so the French title succeeds while the French description
    // does not.
    translator.reply = ({ text, target }) =>
      target === "fr" && text === "Mala kapela."
        ? new Error("Prevoditelj je odbio zahtjev (500)")
        : `[${target}] ${text}`;
    // Titles start from English because Croatian is empty, descriptions from Croatian. The two
    // spaces in description_de count as empty, so that field is filled too.
    fill({ title_en: "Chapel", title_it: "Cappella", description: "Mala kapela.", description_de: "  " });
    translator.hold();
    const run = controller._translatePointFields();
    // The message is not up straight after the press; it shows once the clock has moved 200 ms and
    // the promises have run.
    expect(overlays.getSnapshot().message).toBeUndefined();
    jest.advanceTimersByTime(200);
    await flush();
    expect(overlays.getSnapshot().message?.text).toBe("Translating...");
    // The descriptions wait for the titles.
    expect(translator.calls.map((call) => call.target)).toEqual(["hr", "de", "fr"]);
    translator.release();
    await run;
    // Both existing titles survive, and the failed French description stays empty without holding
    // back its siblings.
    expect(controller.getSnapshot().fields).toMatchObject({
      title: "[hr] Chapel",
      title_en: "Chapel",
      title_it: "Cappella",
      title_de: "[de] Chapel",
      title_fr: "[fr] Chapel",
      description: "Mala kapela.",
      description_en: "[en] Mala kapela.",
      description_it: "[it] Mala kapela.",
      description_de: "[de] Mala kapela.",
      description_fr: "",
    });
    // One failed request gives one log line; the user gets no message about it.
    expect(log.lines).toEqual(["Translation error: Prevoditelj je odbio zahtjev (500)"]);
    expect(overlays.getSnapshot().message).toBeUndefined();
  });

  it.each([
    ["hr", "Prevođenje nije uključeno: nije postavljen poslužitelj za prevođenje."],
    ["en", "Translation is off: no translation server is set up."],
  ])("without a translation server says so (%s) and asks nothing", async (language, text) => {
    const { controller, translator, overlays, fill } = editor({ available: false, language });
    // There is a source text and there are empty fields, so the lack of requests comes from the
    // missing server and not from having nothing to translate.
    fill({ title: "Kapela" });
    const run = controller._translatePointFields();
    // Moves the fake clock on before awaiting, as in the test above.
    jest.advanceTimersByTime(200);
    await run;
    expect(overlays.getSnapshot().message?.text).toBe(text);
    expect(translator.calls).toEqual([]);
  });
});
