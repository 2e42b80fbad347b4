// The home screen's three icons, drawn for it: the start of the app loads no icon font.

const svg = (color: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">${body}</svg>`;

/** A graduation cap, for the story button. */
export const storyIcon = (color: string) =>
  svg(
    color,
    '<path d="M12 3 1 9l11 6 9-4.9V17h2V9z"/><path d="M5 13.2V17c0 1.7 3.1 3 7 3s7-1.3 7-3v-3.8L12 17z"/>',
  );

/** An ear with two sound waves, for the large listening button. */
export const listenIcon = (color: string) =>
  svg(
    color,
    '<path d="M17 20c-1.4 0-2.1-.8-2.7-2.2-.5-1.2-1.2-1.9-2.3-2.8C10.3 13.7 9 12 9 9.5 9 6.4 11.4 4 14.5 4S20 6.4 20 9.5h-2C18 7.5 16.5 6 14.5 6S11 7.5 11 9.5c0 1.8 1 3 2.3 4 1.3 1 2.2 1.9 2.8 3.4.4.9.7 1.1.9 1.1 1.1 0 2-.9 2-2h2c0 2.2-1.8 4-4 4z"/>' +
      '<path d="M7.6 2.6 6.2 1.2C3.6 3.8 2 7.1 2 11s1.6 7.2 4.2 9.8l1.4-1.4C5.4 17.2 4 14.3 4 11s1.4-6.2 3.6-8.4z"/>' +
      '<circle cx="14.5" cy="9.5" r="2.5"/>',
  );

/** A microphone, for the listening badge. */
export const micIcon = (color: string) =>
  svg(
    color,
    '<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M5 11h2a5 5 0 0 0 10 0h2a7 7 0 0 1-6 6.9V21h-2v-3.1A7 7 0 0 1 5 11z"/>',
  );

/** A head speaking, for the screen-reader switch. */
export const readerIcon = (color: string) =>
  svg(
    color,
    '<circle cx="9" cy="9" r="4"/><path d="M9 15c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z"/>' +
      '<path d="M16.8 5.4 15.3 6.9c.8 1.1.8 2.6 0 3.7l1.5 1.5c1.7-1.8 1.7-4.6 0-6.7zM19.8 2.4l-1.4 1.4c2.6 2.9 2.6 7 0 10l1.4 1.4c3.4-3.4 3.4-8.8 0-12.8z"/>',
  );
