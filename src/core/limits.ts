// The limits the app and the content server share. Plain values only: the server's request
// schemas and the app's fields both read them, so a change here is made once.

/** The longest texts the content server takes, in characters (code points); the fields stop there. */
export const TEXT_LIMITS = {
  title: 500,
  /** Per language. */
  description: 10_000,
  feedback: 5_000,
  personName: 200,
  email: 254,
  /** A walker's device id and the id an event names. */
  deviceId: 200,
  eventTargetId: 64,
  /** The account's language as sent; only its first two letters are kept. */
  language: 16,
} as const;

/** A point's title needs this many characters at least, a route's one. */
export const POINT_TITLE_MIN = 3;

/** The upper bound keeps one request from buying a long hash computation. */
export const PASSWORD_LENGTH = { min: 6, max: 1024 } as const;

export const COORDINATES = { lat: 90, lng: 180 } as const;

/**
 * The circle of a walker's query. The app asks for 5 km; 50 km holds any walk, and a wider circle is
 * a full list under another name. The nearest 500 of a circle hold the routes within a walk's reach
 * in the densest city; a caller may ask for fewer, or up to 2,000.
 */
export const NEARBY = { radiusKm: 5, maxRadiusKm: 50, limit: 500, maxLimit: 2000 } as const;

/** The dashboard's page of points, and the most a caller may ask for at once. */
export const LIST_PAGE = { size: 100, max: 500 } as const;
