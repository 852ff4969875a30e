/*
 * The limits the local stack's realtime tenant applies whatever the project says: the channels one
 * socket may hold at once, and the sockets of the project that may hold any.
 */
export const MAX_CHANNELS_PER_CLIENT = 100;
export const MAX_CONCURRENT_USERS = 200;
