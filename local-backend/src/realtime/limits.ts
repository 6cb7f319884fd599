// What one client may ask of the realtime server, near hosted Realtime's own limits. Every channel
// and subscription costs work on each change, and every queued frame costs memory, so each has a
// ceiling, and a client past one is told (or, for a socket that stops reading, cut off).

/** Hosted Realtime's default channels per client. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** `postgres_changes` entries one join may ask for. */
export const MAX_SUBSCRIPTIONS_PER_CHANNEL = 100;
/** Subscriptions across all of a socket's channels. */
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
/** Values in one `in` filter, as hosted Realtime's filter check allows. */
export const MAX_IN_FILTER_VALUES = 100;
/** A frame from the client; larger ones close the socket (1009). */
export const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * Bytes waiting to go out on one socket. A client that stops reading lets them pile up; past this
 * it is cut off, as hosted Realtime ends a channel process whose memory outgrows its bound.
 */
export const MAX_QUEUED_BYTES = 2 * 1024 * 1024;
/** Frames received and not yet answered on one socket; a client that floods past it is cut off. */
export const MAX_PENDING_FRAMES = 100;
