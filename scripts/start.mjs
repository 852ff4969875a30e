// npm start: the backend stand-in on the embedded database (seeded with the demo shop on first run)
// and the web app built against it, both on 127.0.0.1.
import { spawn } from 'node:child_process';
import { runStep } from './run-step.mjs';
import { serveStatic } from '../e2e/serve.mjs';

const backendPort = process.env.PORT ?? '54321';
const webPort = Number(process.env.WEB_PORT ?? 8081);

const backend = spawn('npx', ['tsx', 'backend-local/src/cli.ts'], {
  env: { ...process.env, PORT: backendPort, DB: process.env.DB ?? 'pglite:.data/db' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const settings = await new Promise((resolve, reject) => {
  let buf = '';
  const found = {};
  backend.stdout.on('data', (d) => {
    process.stdout.write(d);
    buf += d;
    for (const m of buf.matchAll(/^(SUPABASE_[A-Z_]+)=(.*)$/gm)) found[m[1]] = m[2].trim();
    if (found.SUPABASE_URL && found.SUPABASE_PUBLISHABLE_KEY && found.SUPABASE_SERVICE_ROLE_KEY) resolve(found);
  });
  backend.on('exit', (c) => reject(new Error(`the backend stopped (exit ${c})`)));
});

const build = await runStep('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
  env: {
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SUPABASE_URL: settings.SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: settings.SUPABASE_PUBLISHABLE_KEY,
  },
});
if (build.code !== 0) { backend.kill(); process.exit(1); }

const web = await serveStatic('dist', { port: webPort });
console.log(`
Tamrel is running.
  web app:  ${web.url}
  backend:  ${settings.SUPABASE_URL}

Demo logins (password Tamrel-demo-2027):
  owner    proprietaire@tamrel.test
  manager  gerant@tamrel.test
  cashier  caissier@tamrel.test

Mail the backend would send (sign-up and reset codes) is printed above as it arrives.
Ctrl-C stops both.`);

const stop = () => { backend.kill(); web.close().then(() => process.exit(0)); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
