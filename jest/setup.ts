/* Native modules that cannot load under Jest get small in-memory stand-ins here. */

jest.mock('expo-sqlite/kv-store', () => {
  class MemoryKv {
    private map = new Map<string, string>();
    getItemSync(k: string) { return this.map.has(k) ? (this.map.get(k) as string) : null; }
    setItemSync(k: string, v: string) { this.map.set(k, String(v)); }
    removeItemSync(k: string) { this.map.delete(k); }
    getAllKeysSync() { return [...this.map.keys()]; }
    clearSync() { this.map.clear(); }
    async getItemAsync(k: string) { return this.getItemSync(k); }
    async setItemAsync(k: string, v: string) { this.setItemSync(k, v); }
    async removeItemAsync(k: string) { this.removeItemSync(k); }
    async getAllKeysAsync() { return this.getAllKeysSync(); }
    async clearAsync() { this.clearSync(); }
    async getItem(k: string) { return this.getItemSync(k); }
    async setItem(k: string, v: string) { this.setItemSync(k, v); }
    async removeItem(k: string) { this.removeItemSync(k); }
  }
  const instance = new MemoryKv();
  return { __esModule: true, default: instance, Storage: instance, AsyncStorage: instance, SQLiteStorage: MemoryKv };
});

jest.mock('expo-audio', () => {
  const player = { play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(async () => undefined), remove: jest.fn(), release: jest.fn(), volume: 1 };
  return {
    __esModule: true,
    useAudioPlayer: () => player,
    createAudioPlayer: () => ({ ...player }),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: object, ref: unknown) => React.createElement(View, { ...props, ref, testID: 'webview' }));
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-network', () => ({
  __esModule: true,
  useNetworkState: () => ({ isConnected: true, isInternetReachable: true, type: 'WIFI' }),
  getNetworkStateAsync: async () => ({ isConnected: true, isInternetReachable: true, type: 'WIFI' }),
  addNetworkStateListener: () => ({ remove: () => undefined }),
  NetworkStateType: { WIFI: 'WIFI', CELLULAR: 'CELLULAR', NONE: 'NONE' },
}));

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// supabase-js builds a realtime client at createClient and insists on a WebSocket class on Node 20.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

// The icon font loads asynchronously and updates after the test's act(); draw glyph names as text instead.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const React = require('react');
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => React.createElement(Text, { testID: `icon-${name}` }, null);
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});

// Reanimated needs its native worklet runtime; its own mock runs animations on Jest's timers.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The package installer is launched through an Android activity; tests only see the call.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
