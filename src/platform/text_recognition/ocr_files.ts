// Where the web build puts the recognizer's worker, core and models: our own origin, never a CDN.
// The build script copies them there from their npm packages; the web adapter loads them from there.

export const OCR_DIR = "ocr";
export const OCR_WORKER = `${OCR_DIR}/worker.min.js`;
export const OCR_CORE_DIR = `${OCR_DIR}/core`;
/** The LSTM-only cores, with the wasm inside; the worker takes the fastest the browser runs. */
export const OCR_CORE_FILES = [
  "tesseract-core-relaxedsimd-lstm.wasm.js",
  "tesseract-core-simd-lstm.wasm.js",
  "tesseract-core-lstm.wasm.js",
] as const;
export const OCR_LANG_DIR = `${OCR_DIR}/lang`;
/** The integer-quantised best models: close to the best models' accuracy at a third of the size. */
export const OCR_MODEL = "4.0.0_best_int";

/** Tesseract's name of each content language's model. */
export const OCR_LANGUAGES = { hr: "hrv", en: "eng", it: "ita", de: "deu", fr: "fra" } as const;
