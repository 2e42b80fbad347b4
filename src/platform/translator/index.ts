// One client for every target: it speaks HTTP through the app's own HTTP port.
export { createLibreTranslator as createTranslator } from "./libre_translate";
