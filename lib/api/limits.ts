/**
 * Sizes the server takes, shared by the client and the demo server, which enforces them: the
 * client refuses what is larger before anything is sent.
 */

/** The largest WebSocket frame either side takes, in bytes (the demo server's `maxPayload`). */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** The most characters (UTF-16 units) a comment's trimmed text may have (the demo server's comment checks). */
export const COMMENT_MAX_LENGTH = 5_000;
