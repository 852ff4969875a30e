// A stand-in for the suite's web host on 127.0.0.1:E2E_SITE_PORT (the address the export was
// built with): a back-office page that posts bridge messages, the same page under another origin
// (localhost instead of 127.0.0.1), and the release manifest.
import http from 'node:http';

export const SITE_PORT = Number(process.env.E2E_SITE_PORT ?? '54398');
export const SITE = `http://127.0.0.1:${SITE_PORT}`;
export const FOREIGN = `http://localhost:${SITE_PORT}`;

const page = (label) => `<!doctype html><html><body>
<p id="where">${label}</p>
<button id="send" onclick="window.parent.postMessage(JSON.stringify({type:'download',name:'rapport ventes.txt',mime:'text/plain',data:btoa('bonjour')}),'*')">Envoyer</button>
<button id="away" onclick="location.href='${FOREIGN}/app/foreign'">Ailleurs</button>
</body></html>`;

export function startSite({ manifest = null } = {}) {
  const state = { manifest, manifestReads: 0 };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', SITE);
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Cache-Control' };
    if (req.method === 'OPTIONS') { res.writeHead(204, cors); res.end(); return; }
    if (url.pathname === '/releases/android.json') {
      state.manifestReads += 1;
      if (!state.manifest) { res.writeHead(404, cors); res.end(); return; }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(state.manifest));
      return;
    }
    if (url.pathname.startsWith('/app')) {
      const foreign = req.headers.host?.startsWith('localhost');
      // The export is served cross-origin isolated, so a framed page must agree to be embedded.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cross-Origin-Embedder-Policy': 'credentialless',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      });
      res.end(page(foreign ? 'Autre site' : 'Back-office'));
      return;
    }
    res.writeHead(404); res.end();
  });
  return new Promise((resolve) => {
    server.listen(SITE_PORT, '127.0.0.1', () => {
      resolve({ state, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
