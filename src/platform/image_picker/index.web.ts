/*
 * Web image picker whose adapter is fetched on the first pick.
 */
import { lazyPort } from "../lazy_adapter";
import type { ImagePicker } from "./types";

export const imagePicker = lazyPort<ImagePicker>(
  () => import("../web_scan_adapters").then((m) => m.webImagePicker),
  ["pick"],
);
