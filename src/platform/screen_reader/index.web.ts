/*
 * Builds the web's one screen reader over the browser's own globals on import.
 */
import { createWebScreenReader } from "./web_screen_reader";

export const screenReader = createWebScreenReader();
