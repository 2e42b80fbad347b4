/** The page's language follows the screen's, so screen readers pick the right voice. */
export function setDocumentLanguage(language: string): void {
  if (typeof document !== "undefined" && document.documentElement.lang !== language) {
    document.documentElement.lang = language;
  }
}
