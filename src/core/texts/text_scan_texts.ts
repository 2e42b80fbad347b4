/*
 * Holds the wording for scanning text from a picture: choosing the source, cropping, and
 * recognising. Three unions name the crop presets, the frame's handles and its keyboard-style
 * actions, and the text set maps each of them to a label. A preset, handle or action added to its
 * union therefore fails to compile until both languages name it. TextScanTexts is then indexed by
 * UiLanguage.
 */
import type { UiLanguage } from "../records";

/** The aspect-ratio presets of the crop screen, in the order they are offered. */
export const CROP_PRESETS = ["original", "square", "3:2", "4:3", "16:9"] as const;
/**
 * Derived from CROP_PRESETS, so the offered order and the allowed values come from one list.
 */
export type CropPreset = (typeof CROP_PRESETS)[number];

export interface TextScanTextSet {
  // the sheet
  sheetTitle: string;
  takePhoto: string;
  chooseFromGallery: string;
  closeSheet: string;
  // the scan
  processing: string;
  /** The point editor's prefix of a failed scan; the feedback form has its own. */
  errorPrefix: string;
  recognising: string;
  // the crop screen
  cropTitle: string;
  back: string;
  confirm: string;
  cancel: string;
  presetsLabel: string;
  /**
   * The ratios read the same in both languages, but the Record still requires them, which lets a
   * caller look up any preset without a special case.
   */
  presets: Record<CropPreset, string>;
  /** The frame with its size in the picture's pixels. */
  frame: (width: number, height: number) => string;
  /**
   * Describes the keys: arrows move the frame, Shift with arrows resizes it. The key handling has
   * to match this sentence.
   */
  frameHint: string;
  handles: Record<CropHandle, string>;
  actions: Record<CropAction, string>;
}

/**
 * Compass points with north at the top of the picture: two letters mark a corner, one letter an
 * edge. So "nw" is labelled "Top left corner" and "e" "Right edge".
 */
export type CropHandle = "nw" | "n" | "ne" | "e" | "se" | "s" | "sw" | "w";
/**
 * Four actions shift the frame and four change its size, giving named alternatives to dragging a
 * handle.
 */
export type CropAction =
  "moveLeft" | "moveRight" | "moveUp" | "moveDown" | "wider" | "narrower" | "taller" | "shorter";

export const TextScanTexts: Record<UiLanguage, TextScanTextSet> = {
  hr: {
    sheetTitle: "Skeniraj tekst",
    takePhoto: "Slikaj kamerom",
    chooseFromGallery: "Odaberi iz galerije",
    closeSheet: "Zatvori",
    processing: "Obrađujem sliku...",
    errorPrefix: "Greška pri OCR-u: ",
    recognising: "Prepoznajem tekst",
    cropTitle: "Obreži sliku",
    back: "Natrag",
    confirm: "Potvrdi",
    cancel: "Odustani",
    presetsLabel: "Omjer stranica",
    presets: { original: "Izvorni", square: "Kvadrat", "3:2": "3:2", "4:3": "4:3", "16:9": "16:9" },
    // Width comes before height, and neither is rounded here, so whole numbers should be passed:
    // 1200 and 900 give "Okvir obrezivanja, 1200 × 900 piksela".
    frame: (width, height) => `Okvir obrezivanja, ${width} × ${height} piksela`,
    frameHint: "Strelice pomiču okvir, Shift i strelice mijenjaju mu veličinu",
    handles: {
      nw: "Gornji lijevi kut",
      n: "Gornji rub",
      ne: "Gornji desni kut",
      e: "Desni rub",
      se: "Donji desni kut",
      s: "Donji rub",
      sw: "Donji lijevi kut",
      w: "Lijevi rub",
    },
    actions: {
      moveLeft: "Pomakni lijevo",
      moveRight: "Pomakni desno",
      moveUp: "Pomakni gore",
      moveDown: "Pomakni dolje",
      wider: "Proširi",
      narrower: "Suzi",
      taller: "Produži",
      shorter: "Skrati",
    },
  },
  en: {
    sheetTitle: "Scan text",
    takePhoto: "Take photo",
    chooseFromGallery: "Choose from gallery",
    closeSheet: "Close",
    processing: "Processing image...",
    errorPrefix: "OCR Error: ",
    recognising: "Recognising text",
    cropTitle: "Crop Image",
    back: "Back",
    confirm: "Confirm",
    cancel: "Cancel",
    presetsLabel: "Aspect ratio",
    presets: { original: "Original", square: "Square", "3:2": "3:2", "4:3": "4:3", "16:9": "16:9" },
    // The size is part of the label, so the text has to be built again after each resize to stay
    // true.
    frame: (width, height) => `Crop frame, ${width} × ${height} pixels`,
    frameHint: "Arrow keys move the frame, Shift and arrow keys resize it",
    handles: {
      nw: "Top left corner",
      n: "Top edge",
      ne: "Top right corner",
      e: "Right edge",
      se: "Bottom right corner",
      s: "Bottom edge",
      sw: "Bottom left corner",
      w: "Left edge",
    },
    actions: {
      moveLeft: "Move left",
      moveRight: "Move right",
      moveUp: "Move up",
      moveDown: "Move down",
      wider: "Wider",
      narrower: "Narrower",
      taller: "Taller",
      shorter: "Shorter",
    },
  },
};
