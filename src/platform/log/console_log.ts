/*
 * Prints diagnostic lines through the console at info level, under one prefix.
 */
import type { Log } from "./types";

export const consoleLog: Log = {
  log(line: string) {
    console.info("[kestrava] " + line);
  },
};
