// Which subsystem may import which: the layers run one way, in the order they are built. Each
// entry lists what a folder builds on (a few later ones it uses by name, such as the transfer
// reference of the till in the catalogue). Only the shell, which maps routes to screens, may
// import everything; nothing imports the shell.
const BUILDS_ON = {
  foundation: [],
  session: ['foundation'],
  catalogue: ['foundation', 'session', 'printing', 'till', 'purchasing'],
  printing: ['foundation', 'session', 'catalogue'],
  till: ['foundation', 'session', 'catalogue', 'printing', 'sales', 'purchasing'],
  sales: ['foundation', 'session', 'catalogue', 'printing', 'till', 'purchasing', 'account', 'online'],
  documents: ['foundation', 'session', 'catalogue', 'printing', 'till', 'sales'],
  purchasing: ['foundation', 'session', 'catalogue', 'printing', 'till', 'sales', 'documents'],
  account: ['foundation', 'session', 'catalogue', 'printing', 'till', 'sales', 'purchasing'],
  online: ['foundation', 'session', 'catalogue', 'account'],
};
const APP = ['shell', ...Object.keys(BUILDS_ON)];

const zones = [
  ...Object.entries(BUILDS_ON).map(([folder, allowed]) => ({
    target: `./${folder}`,
    from: APP.filter((other) => other !== folder && !allowed.includes(other)).map((other) => `./${other}`),
    message: allowed.length ? `${folder}/ may import only ${allowed.join(', ')} among the subsystems.` : `${folder}/ imports no other subsystem.`,
  })),
  // The stand-in and the edge functions are the backend: they never reach into the app.
  ...['./backend-local/src', './backend-local/platform', './supabase/functions'].map((target) => ({
    target,
    from: APP.map((other) => `./${other}`),
    message: 'The backend never imports app code.',
  })),
];

module.exports = {
  rules: { 'import/no-restricted-paths': ['error', { zones }] },
};
