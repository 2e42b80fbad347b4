/*
 * Subscribes to the overlay store and redraws from each new state. Dialogs come in opening order,
 * so the newest lies on top, and the short message is drawn after them. Answers go back through
 * the store.
 */
import { useSyncExternalStore } from "react";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAppTheme } from "../theme/theme_provider";
import type { OverlayStore } from "./overlay_store";
import { Dialog, ShortMessage } from "./overlay_views";

/** Draws the open dialogs and the short message above the screens. */
export function OverlayHost({ store }: { store: OverlayStore }) {
  // The store replaces its state object on every change, and that new identity triggers the
  // redraw.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  return (
    <>
      {state.dialogs.map((dialog) => (
        <Dialog key={dialog.id} dialog={dialog} store={store} />
      ))}
      {state.message && (
        <ShortMessage
          text={state.message.text}
          bottom={insets.bottom + 16}
          background={theme.scheme.inverseSurface}
          color={theme.scheme.inverseOnSurface}
        />
      )}
    </>
  );
}
