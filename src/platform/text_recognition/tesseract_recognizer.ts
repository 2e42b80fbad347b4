import type { Worker, WorkerOptions } from "tesseract.js";

import { OCR_CORE_DIR, OCR_LANG_DIR, OCR_LANGUAGES, OCR_MODEL, OCR_WORKER } from "./ocr_files";
import type { TextRecognizer } from "./types";

export type TesseractWorker = Pick<Worker, "reinitialize" | "recognize" | "terminate">;

export interface TesseractLibrary {
  createWorker(langs: string[], oem: number, options: Partial<WorkerOptions>): Promise<TesseractWorker>;
}

/** The picture as the worker takes it: decoded by the page, so no fetch of its address is needed. */
export type PictureReader = (uri: string) => Promise<HTMLCanvasElement | string>;

const LSTM_ONLY = 1;
const CROATIAN = OCR_LANGUAGES.hr;

function modelOf(language: string): string {
  return (OCR_LANGUAGES as Record<string, string>)[language] ?? CROATIAN;
}

// The worker reports its failures as texts.
function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const text = String(reason ?? "").replace(/^Error:\s*/, "");
  return new Error(text || "Prepoznavanje teksta nije uspjelo");
}

interface Session {
  worker: TesseractWorker;
  models: string[];
}

/**
 * tesseract.js in a worker, with its core and models from our own origin. The first load starts the
 * worker with the field's language and Croatian; another language is added when a scan asks for
 * it. The worker lives while some scan uses it and ends with the last close.
 */
export function createTesseractRecognizer(
  library: () => Promise<TesseractLibrary>,
  readPicture: PictureReader,
  origin: () => string,
): TextRecognizer {
  let session: Promise<Session> | undefined;
  let users = 0;

  async function start(language: string): Promise<Session> {
    const { createWorker } = await library();
    const base = origin().replace(/\/$/, "");
    const models = [...new Set([modelOf(language), CROATIAN])];
    // A model that fails to load rejects its job but never the worker's promise: the error
    // handler is the only word of it.
    let fail: (error: Error) => void = () => {};
    const failed = new Promise<never>((_resolve, reject) => (fail = (error) => reject(error)));
    failed.catch(() => {});
    const worker = await Promise.race([
      createWorker(models, LSTM_ONLY, {
        workerPath: `${base}/${OCR_WORKER}`,
        // Our own file, not a blob: the policy's worker-src stays 'self'.
        workerBlobURL: false,
        corePath: `${base}/${OCR_CORE_DIR}/`,
        langPath: `${base}/${OCR_LANG_DIR}`,
        cachePath: `kestrava-ocr-${OCR_MODEL}`,
        gzip: true,
        errorHandler: (reason: unknown) => fail(asError(reason)),
      }),
      failed,
    ]);
    return { worker, models };
  }

  function current(language: string): Promise<Session> {
    if (!session) {
      const started = start(language);
      session = started;
      started.catch(() => {
        if (session === started) session = undefined;
      });
    }
    return session;
  }

  return {
    async load(language) {
      users++;
      try {
        await current(language);
      } catch (error) {
        throw asError(error);
      }
    },

    async recognize(uri, language) {
      try {
        const { worker, models } = await current(language);
        const model = modelOf(language);
        if (!models.includes(model)) {
          models.push(model);
          await worker.reinitialize(models.join("+"), LSTM_ONLY);
        }
        const { data } = await worker.recognize(await readPicture(uri));
        // Lines end with a line break, the last one too; the port separates them.
        return data.text.replace(/\n+$/, "");
      } catch (error) {
        throw asError(error);
      }
    },

    async close() {
      if (users === 0) return;
      users--;
      if (users > 0 || !session) return;
      const ending = session;
      session = undefined;
      try {
        await (await ending).worker.terminate();
      } catch {
        // A worker that never started has nothing to end.
      }
    },
  };
}
