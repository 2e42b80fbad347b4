/** Native views carry no document language. */
export function setDocumentLanguage(_language: string): void {}
