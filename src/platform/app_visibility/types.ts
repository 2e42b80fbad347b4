/** When the app leaves the walker's sight: a hidden or closing page, an app sent to the background. */
export interface AppVisibility {
  /** Calls `listener` each time the app is hidden; returns the unsubscribe. */
  onHidden(listener: () => void): () => void;
}
