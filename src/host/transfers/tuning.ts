// How transfers use the link, in one place: each value trades memory and channels for speed.

/** How much of a file one lane reads in order before it takes the next part not yet asked for. */
export const stretchBytes = 4 * 1024 * 1024;

/** Bytes kept in flight per transfer: enough to hide the round trips of a fast link. */
export const windowBytes = 4 * 1024 * 1024;

/** Requests in flight per channel: at least enough for a slow link, at most what a server queues. */
export const minRequestsInFlight = 16;
export const maxRequestsInFlight = 128;

/** Requests in flight per stream when several streams write one file and share its window. */
export const minSharedRequestsInFlight = 8;

/** How long a stopped transfer waits for the server's answers to the requests already sent. */
export const stopWaitMs = 2000;

/**
 * How many channels a transfer goes through at most. Each is its own server process, so parts of
 * a file are read or written side by side rather than one after another through a single one;
 * four leave room within OpenSSH's ten channels per connection for the commands the browser runs
 * meanwhile.
 */
export const maxLanes = 4;

/** A browser opens at most six connections to one host. */
export const maxSlices = 6;

/**
 * From this size a file is split into parts that travel side by side: small enough that a file of
 * a few tens of MiB goes through several channels, since over a long round trip one channel's
 * fixed window, not the link, would set the pace.
 */
export const defaultSliceBytes = 8 * 2 ** 20;

/**
 * How many queued transfers run at once on one session: enough that small files do not wait on a
 * large one, few enough that their lanes fit within the server's channels per connection.
 */
export const transfersAtOnce = 3;
