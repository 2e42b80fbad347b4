// What one client may take of the server. The app gives up on any request after 10 s, so the
// time-outs leave a phone on a slow network three times that, and no more.

export interface Limits {
  /** From the connection's start to the end of the request's headers (a few hundred bytes). */
  headersMs: number;
  /** To receive a whole request with its body (at most 1 MB). */
  requestMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** No byte in either direction, also while an answer is being sent. */
  idleMs: number;
  /** Connections from one address without a request under way (not yet sent, or idle between). */
  connectionsPerAddress: number;
  /** Over that cap, how long a new connection has to begin its request before it may be closed. */
  connectionGraceMs: number;
  /** Idle kept-alive connections from one address, between their requests. */
  idleConnectionsPerAddress: number;
  /** Lists of every point (no position and no route) answered at once for one address. */
  fullListsPerAddress: number;
  /** And for all addresses together; further ones wait for a turn. */
  fullListsAtOnce: number;
  /** A large answer's turn ends after this, sent or not: a reader slower than that holds none. */
  largeAnswerMs: number;
  /** A radius or route answer of more points than this takes a turn like a full list. */
  largeAnswerPoints: number;
  /** Failed logins a minute for one e-mail from one address, and from one address over all. */
  failedLoginsPerEmailAddress: number;
  failedLoginsPerAddress: number;
  /** Failed logins an hour for one account, from all addresses together. */
  failedLoginsPerAccount: number;
  /** Registrations an hour from one address, and a day for one e-mail address. */
  registrationsPerAddress: number;
  registrationsPerEmail: number;
  /** Password resets an hour from one address, and for one e-mail address. */
  resetsPerAddress: number;
  resetsPerEmail: number;
  /** Tracking events an hour from one address, and from one device. */
  eventsPerAddress: number;
  eventsPerDevice: number;
  /** Feedback messages an hour from one address. */
  feedbackPerAddress: number;
  /** Creates, changes and deletions of points and routes an hour by one account. */
  contentWritesPerAccount: number;
}

export const DEFAULT_LIMITS: Limits = {
  // TCP retries a lost packet after 1, 2, 4 and 8 s: 15 s of headers covers a radio waking up and
  // four losses, while a client that trickles its headers (or sends none) is dropped.
  headersMs: 15_000,
  // A point of five long descriptions is under 1 MB; at 300 kbit/s, a poor 3G upload, it takes 27 s.
  requestMs: 30_000,
  // The app sends its queued events one after another; 10 s keeps the connection for the burst.
  keepAliveMs: 10_000,
  // Three times the app's own time-out: a phone that sent and read nothing for that long has gone.
  idleMs: 30_000,
  // A browser opens at most 6 connections to one origin and the app fewer; 32 leaves room for a
  // family or an office behind one address.
  connectionsPerAddress: 32,
  // A client sends its request at once on a connection it opened: two seconds cover a slow radio.
  connectionGraceMs: 2_000,
  // Each costs a descriptor and a little memory; a household or an office keeps a few each.
  idleConnectionsPerAddress: 128,
  // A full list is the dashboard's load, megabytes at scale: two at once per address, eight in all.
  fullListsPerAddress: 2,
  fullListsAtOnce: 8,
  // Three times the app's time-out, as for a request's upload: the app has long given up by then.
  largeAnswerMs: 30_000,
  // About 250 KB of typical points: the app's 5 km around a town centre stays well below.
  largeAnswerPoints: 500,
  // A person mistypes a few times; a hundred a minute from one address is a script. Across all
  // addresses one account takes fifty an hour: many addresses guessing one password are slowed to
  // a crawl, while its owner, locked out at worst for the rest of the hour, can still reset it.
  failedLoginsPerEmailAddress: 10,
  failedLoginsPerAddress: 100,
  failedLoginsPerAccount: 50,
  // Each registration and reset costs a mail, and a registration a full hash. A family or a class
  // behind one address registers a handful; the owner of an address retries a lost mail a few times.
  registrationsPerAddress: 10,
  registrationsPerEmail: 3,
  resetsPerAddress: 20,
  resetsPerEmail: 5,
  // The app sends an event per action and a position about every 10 s while a route runs, and a
  // day offline at once when it is back: one a second on average keeps a walker whole, and what
  // is over waits in the app's queue for the next hour. A tour group shares one address.
  eventsPerDevice: 3_600,
  eventsPerAddress: 36_000,
  // A message is a person writing; a few an hour from one address, a class's worth at most.
  feedbackPerAddress: 20,
  // An editor on a walk adds a point every few minutes; a verifier reviews a few hundred a day.
  contentWritesPerAccount: 300,
};
