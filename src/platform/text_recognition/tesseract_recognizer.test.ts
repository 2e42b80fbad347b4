import type { WorkerOptions } from "tesseract.js";

import {
  createTesseractRecognizer,
  type TesseractLibrary,
  type TesseractWorker,
} from "./tesseract_recognizer";

/**
 * tesseract.js 7, src/createWorker.js: the worker's promise resolves once the core, the models and
 * the initialisation are through; a model whose fetch fails rejects that job only, so the promise
 * never settles and the one word of it is `errorHandler` (without one, the message handler throws).
 * `reinitialize` loads the models not yet loaded, then initialises with all of them;
 * src/worker-script/index.js gives the text with a line break after every line, the last too.
 */
class FakeTesseract implements TesseractLibrary {
  readonly available = new Set(["hrv", "eng", "ita", "deu", "fra"]);
  readonly started: { langs: string[]; options: Partial<WorkerOptions> }[] = [];
  readonly initialised: string[] = [];
  terminated = 0;
  page = "Stara crkva\nsv. Jakova\n";

  // A function of the module, called without its object.
  createWorker = async (
    langs: string[],
    _oem: number,
    options: Partial<WorkerOptions>,
  ): Promise<TesseractWorker> => {
    this.started.push({ langs, options });
    const missing = langs.find((lang) => !this.available.has(lang));
    if (missing) {
      options.errorHandler?.(
        `Error: Network error while fetching ${options.langPath}/${missing}.traineddata.gz. Response code: 404`,
      );
      return new Promise(() => {});
    }
    this.initialised.push(langs.join("+"));
    const worker = {
      reinitialize: async (next?: string) => void this.initialised.push(String(next)),
      recognize: async () => ({ data: { text: this.page } }),
      terminate: async () => void this.terminated++,
    };
    return worker as unknown as TesseractWorker;
  };
}

function setup() {
  const library = new FakeTesseract();
  const recognizer = createTesseractRecognizer(
    async () => library,
    async (uri) => uri,
    () => "https://kestrava.example",
  );
  return { library, recognizer };
}

describe("text recognizer over tesseract.js", () => {
  it("starts with the field's language and Croatian, from our own origin, in a worker of our own file", async () => {
    const { library, recognizer } = setup();
    await recognizer.load("de");
    expect(library.started).toHaveLength(1);
    expect(library.started[0]!.langs).toEqual(["deu", "hrv"]);
    expect(library.started[0]!.options).toMatchObject({
      workerPath: "https://kestrava.example/ocr/worker.min.js",
      workerBlobURL: false,
      corePath: "https://kestrava.example/ocr/core/",
      langPath: "https://kestrava.example/ocr/lang",
      gzip: true,
    });
  });

  it("gives the lines without the last line break, and adds a language only when asked", async () => {
    const { library, recognizer } = setup();
    await recognizer.load("hr");
    expect(await recognizer.recognize("blob:a", "hr")).toBe("Stara crkva\nsv. Jakova");
    await recognizer.recognize("blob:b", "fr");
    expect(library.initialised).toEqual(["hrv", "hrv+fra"]);
  });

  it("a model that fails to load rejects the load instead of waiting for ever", async () => {
    const { library, recognizer } = setup();
    library.available.delete("ita");
    await expect(recognizer.load("it")).rejects.toThrow(
      "Network error while fetching https://kestrava.example/ocr/lang/ita.traineddata.gz. Response code: 404",
    );
    await recognizer.close();
    library.available.add("ita");
    await recognizer.load("it");
    expect(library.started).toHaveLength(2);
  });

  it("the worker ends with the last close, and the next scan starts a new one", async () => {
    const { library, recognizer } = setup();
    await Promise.all([recognizer.load("hr"), recognizer.load("en")]);
    await recognizer.close();
    expect(library.terminated).toBe(0);
    await recognizer.close();
    expect(library.terminated).toBe(1);
    await recognizer.close();
    expect(library.terminated).toBe(1);
    await recognizer.load("en");
    expect(library.started.map((s) => s.langs)).toEqual([["hrv"], ["eng", "hrv"]]);
  });
});
