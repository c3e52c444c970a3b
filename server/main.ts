// `npm start` / `npm run server`: the local platform server on http://localhost:3000 (PORT overrides).
import { startServer } from './app.js';
import { SettingsError } from './settings.js';

const viteMode = process.argv.includes('--dev') && process.env.ZEL_SERVE_BUILT !== '1';
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({ app: viteMode ? 'vite' : 'built' });
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`Zel local platform server not started: ${e.message}`);
  process.exit(1);
}
const { settings } = server.ctx;
console.log(`Zel local platform server: ${server.url}`);
console.log(`  app:  ${server.url}/app/ (${viteMode ? 'Vite dev middleware' : `built files from ${settings.appDir}`})`);
console.log(`  chat: ${server.url}/chat`);
console.log(`  data: ${settings.dataDir}${settings.dev ? '  (development mode: /dev controls on)' : ''}`);
// The development password is the documented demo one; a deployment's password is never printed.
if (settings.dev) {
  console.log(`  demo log-ins (password "${settings.seedPassword}"): ${settings.demoEmails.join(', ')}`);
} else if (settings.seedDemo) {
  console.log(`  demo log-ins (password from ZEL_SEED_PASSWORD): ${settings.demoEmails.join(', ')}`);
}

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
