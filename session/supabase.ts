// The app's one backend client. Token refresh runs only while the app is in the foreground.
import { AppState } from 'react-native';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '@/foundation/settings';
import { storage } from '@/foundation/storage';
import { makeBackend } from './clientConfig';

export type { Backend } from './clientConfig';

export const supabase = makeBackend(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, storage);

AppState.addEventListener('change', (state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});
