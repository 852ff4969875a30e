/*
 * The limits the local stack's realtime service applies whatever the project says: the channels one
 * socket may hold at once, the sockets of the project that may hold any, and the presence messages
 * one channel may send in a window.
 */
export const MAX_CHANNELS_PER_CLIENT = 100;
export const MAX_CONCURRENT_USERS = 200;
export const PRESENCE_CALLS_PER_WINDOW = 5;
export const PRESENCE_WINDOW_MS = 30_000;
