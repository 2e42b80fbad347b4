import type { ReactNode } from "react";

export interface DialogAction {
  label: string;
  value: string;
  /** A filled button in this colour (white label), for an action that destroys something. */
  fill?: string;
}

export interface DialogSpec {
  title: string;
  text?: string;
  /** Extra content under the text (fields, lists). */
  content?: ReactNode;
  actions: DialogAction[];
  /** Whether a tap outside the dialog (or the system back action) closes it. */
  dismissible: boolean;
  /** The backdrop's name for screen readers, in the screen's language; Croatian by default. */
  closeLabel?: string;
}

export interface ShownDialog extends DialogSpec {
  id: number;
}

export interface ShortMessage {
  id: number;
  text: string;
}

export interface OverlayState {
  dialogs: readonly ShownDialog[];
  message: ShortMessage | undefined;
}

export const SHORT_MESSAGE_MS = 4000;

/**
 * The app's dialogs and short messages, shown above every screen. Plain state, so controllers can
 * open a dialog and wait for the button that closed it.
 */
export class OverlayStore {
  private state: OverlayState = { dialogs: [], message: undefined };
  private readonly listeners = new Set<() => void>();
  private readonly answers = new Map<number, (value: string | undefined) => void>();
  private nextId = 1;
  private messageTimer: ReturnType<typeof setTimeout> | undefined;

  readonly getSnapshot = (): OverlayState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<OverlayState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves with the value of the pressed action, or undefined when dismissed or closed. */
  showDialog(spec: DialogSpec): { id: number; result: Promise<string | undefined> } {
    const id = this.nextId++;
    const result = new Promise<string | undefined>((resolve) => this.answers.set(id, resolve));
    this.set({ dialogs: [...this.state.dialogs, { ...spec, id }] });
    return { id, result };
  }

  closeDialog(id: number, value?: string): void {
    const answer = this.answers.get(id);
    if (!answer) return;
    this.answers.delete(id);
    this.set({ dialogs: this.state.dialogs.filter((dialog) => dialog.id !== id) });
    answer(value);
  }

  /** A tap outside the top dialog. */
  dismissTop(): boolean {
    const top = this.state.dialogs[this.state.dialogs.length - 1];
    if (!top) return false;
    if (top.dismissible) this.closeDialog(top.id);
    return true;
  }

  showMessage(text: string, durationMs = SHORT_MESSAGE_MS): void {
    if (this.messageTimer !== undefined) clearTimeout(this.messageTimer);
    const message = { id: this.nextId++, text };
    this.set({ message });
    this.messageTimer = setTimeout(() => {
      this.messageTimer = undefined;
      if (this.state.message?.id === message.id) this.set({ message: undefined });
    }, durationMs);
  }

  /** Takes the message away before its time, if it is still the one shown (a newer one stays). */
  hideMessage(text: string): void {
    if (this.state.message?.text !== text) return;
    if (this.messageTimer !== undefined) clearTimeout(this.messageTimer);
    this.messageTimer = undefined;
    this.set({ message: undefined });
  }
}
