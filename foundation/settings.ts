// Build settings, fixed when the app is bundled. Expo inlines EXPO_PUBLIC_* variables at build
// time, so they must be read with these literal names. The defaults reach the local backend
// stand-in, so `npm start` works with no set-up.

export const SUPABASE_URL: string =
  process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321';

export const SUPABASE_PUBLISHABLE_KEY: string =
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || 'sb_publishable_TamrelLocalDevelopmentKey000001';

/** The app tag of the shops this app lists. */
export const APP_MODULE = 'pos';
/** The app tag given to a new shop when the current one carries none. */
export const APP_VARIANT = 'pos';
export const APP_NAME = 'Tamrel';

/** The suite's web address (back office and public pages), an origin without a trailing slash. */
export const SITE: string = (process.env.EXPO_PUBLIC_SITE_URL || 'http://127.0.0.1:54321').replace(/\/+$/, '');
