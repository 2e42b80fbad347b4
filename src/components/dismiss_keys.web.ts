import { useEffect, useRef, type RefObject } from "react";
import type { View } from "react-native";

/** Escape closes the topmost open menu or sheet: the newest listener answers and stops the key. */
const escapeStack: (() => void)[] = [];
/**
 * The shared listener is added once and stays; with an empty stack it lets Escape through.
 */
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || escapeStack.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  escapeStack[escapeStack.length - 1]();
}

export function useEscapeKey(active: boolean, onEscape: () => void): void {
  // The ref keeps the callback current without rerunning the effect below, which would push the
  // entry again and move it to the top of the stack.
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const entry = () => latest.current();
    escapeStack.push(entry);
    if (!listening) {
      document.addEventListener("keydown", onKeyDown, true);
      listening = true;
    }
    return () => {
      // Layers may close out of order, so each removes its own entry, not the last one.
      const at = escapeStack.lastIndexOf(entry);
      if (at >= 0) escapeStack.splice(at, 1);
    };
  }, [active]);
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute("disabled") && element.getAttribute("aria-hidden") !== "true",
  );
}

/**
 * While active, Tab and Shift+Tab cycle inside the container, focus moves into it when it opens and
 * returns to where it was when it closes.
 */
export function useFocusTrap(container: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const before = document.activeElement as HTMLElement | null;
    let root: HTMLElement | null = null;
    let frame = 0;
    let tries = 0;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || !root) return;
      const items = focusables(root);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const inside = root.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // A dialog drawn through a portal has its view a frame or more after it opens: wait for it.
    const attach = () => {
      const found = container.current as unknown as HTMLElement | null;
      if (!found || typeof found.querySelectorAll !== "function") {
        if (tries++ < 60) frame = requestAnimationFrame(attach);
        return;
      }
      root = found;
      if (!root.contains(document.activeElement)) focusables(root)[0]?.focus();
    };
    attach();
    document.addEventListener("keydown", onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("keydown", onKey, true);
      if (before && document.contains(before)) before.focus();
    };
  }, [container, active]);
}
