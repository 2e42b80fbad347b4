/*
 * Web image editor whose adapter and library load on the first size or crop.
 */
import { lazyPort } from "../lazy_adapter";
import type { ImageEditor } from "./types";

export const imageEditor = lazyPort<ImageEditor>(
  () => import("../web_scan_adapters").then((m) => m.webImageEditor),
  ["size", "crop"],
);
