/** The developers' diagnostic log; its lines are never shown to users. */
export interface Log {
  log(line: string): void;
}
