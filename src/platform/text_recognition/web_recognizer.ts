import * as Tesseract from "tesseract.js";

import { createTesseractRecognizer, type TesseractLibrary } from "./tesseract_recognizer";

// Decoded through an image element, which the policy's img-src allows for the picker's blob: and
// data: addresses; the worker then gets the pixels without fetching anything.
function readPicture(uri: string): Promise<HTMLCanvasElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (!context) return reject(new Error("Slika se ne može obraditi"));
      context.drawImage(image, 0, 0);
      resolve(canvas);
    };
    image.onerror = () => reject(new Error("Slika se ne može učitati"));
    image.src = uri;
  });
}

export const webTextRecognizer = createTesseractRecognizer(
  async () => Tesseract as unknown as TesseractLibrary,
  readPicture,
  () => window.location.origin,
);
