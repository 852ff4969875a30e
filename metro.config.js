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
module.exports = config;
