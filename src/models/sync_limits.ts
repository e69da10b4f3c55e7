/**
 * What the panel takes from a host in one go. The largest real snapshot lists the nodes of one
 * screen (at most 19 in the shipped UI configuration, a few KiB); even one naming every node of
 * every screen with texts at their longest is under 1 MiB and 200 nodes. The limits sit far
 * above that and far below what could freeze the panel or exhaust its memory.
 */

/**
 * The longest sync frame read: UTF-16 code units of a text frame, bytes of a binary one. A
 * longer frame closes the connection before it is decoded.
 */
export const maxSyncFrameLength = 4 * 1024 * 1024;

/** The most node states one ui domain may list; more refuse the snapshot or patch. */
export const maxUiNodes = 1024;
