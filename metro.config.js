const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite.wasm as an asset.
config.resolver.assetExts.push('wasm');
// The web kv-store needs SharedArrayBuffer, which only a cross-origin isolated page gets.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  return middleware(req, res, next);
};
// The backend stand-in, benchmarks and end-to-end scripts never ship in the app bundle.
config.resolver.blockList = [/\/backend-local\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/supabase\/.*/];
// Transformed modules have the EXPO_PUBLIC_ settings inlined: key the cache on them so a build
// with other settings never reuses modules carrying the old ones.
config.cacheVersion = JSON.stringify(
  Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort(([a], [b]) => a.localeCompare(b)),
);
module.exports = config;
