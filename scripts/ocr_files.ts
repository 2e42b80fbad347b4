import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

import {
  OCR_CORE_DIR,
  OCR_CORE_FILES,
  OCR_DIR,
  OCR_LANG_DIR,
  OCR_LANGUAGES,
  OCR_MODEL,
  OCR_WORKER,
} from "../src/platform/text_recognition/ocr_files.ts";

const require = createRequire(path.resolve("package.json"));

function packageFile(pkg: string, file: string): string {
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
}

/**
 * The web recognizer's worker, cores and models from their npm packages, into a web build, where
 * our own origin serves them. The models stay gzip, as their packages ship them: the worker unpacks
 * them itself. Gives the bytes copied.
 */
export function copyOcrFiles(root: string): number {
  const copies: [string, string][] = [
    [packageFile("tesseract.js", "dist/worker.min.js"), OCR_WORKER],
    [packageFile("tesseract.js", "LICENSE.md"), `${OCR_DIR}/LICENSE-tesseract.js.md`],
    [packageFile("tesseract.js-core", "LICENSE"), `${OCR_CORE_DIR}/LICENSE`],
    ...OCR_CORE_FILES.map((file): [string, string] => [
      packageFile("tesseract.js-core", file),
      `${OCR_CORE_DIR}/${file}`,
    ]),
    ...Object.values(OCR_LANGUAGES).map((model): [string, string] => [
      packageFile(`@tesseract.js-data/${model}`, `${OCR_MODEL}/${model}.traineddata.gz`),
      `${OCR_LANG_DIR}/${model}.traineddata.gz`,
    ]),
  ];
  fs.rmSync(path.join(root, OCR_DIR), { recursive: true, force: true });
  let bytes = 0;
  for (const [source, target] of copies) {
    const full = path.join(root, target);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.copyFileSync(source, full);
    bytes += fs.statSync(full).size;
  }
  return bytes;
}
