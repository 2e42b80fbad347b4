import { lazyPort } from "../lazy_adapter";
import type { TextRecognizer } from "./types";

// tesseract.js and its adapter come with the first scan; the worker, core and models with its load.
export const textRecognizer = lazyPort<TextRecognizer>(
  () => import("../web_scan_adapters").then((m) => m.webTextRecognizer),
  ["load", "recognize", "close"],
);
