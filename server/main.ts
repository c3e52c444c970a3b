// `npm start` / `npm run server`: the local platform server on http://localhost:3000 (PORT overrides).
import { startServer } from './app.js';

const viteMode = process.argv.includes('--dev') && process.env.ZEL_SERVE_BUILT !== '1';
const server = await startServer({ app: viteMode ? 'vite' : 'built' });
const { settings } = server.ctx;
console.log(`Zel local platform server: ${server.url}`);
console.log(`  app:  ${server.url}/app/ (${viteMode ? 'Vite dev middleware' : `built files from ${settings.appDir}`})`);
console.log(`  chat: ${server.url}/chat`);
console.log(`  data: ${settings.dataDir}${settings.dev ? '  (development mode: /dev controls on)' : ''}`);
console.log(`  demo log-ins (password "${settings.seedPassword}"): ${settings.demoEmails.join(', ')}`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
