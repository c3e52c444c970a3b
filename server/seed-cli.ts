// `npm run seed`: resets the demo data in DATA_DIR.
import { openDatabase } from './db.js';
import { MediaStore } from './media-store.js';
import { seed } from './seed.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (e) {
  if (!(e instanceof SettingsError)) throw e;
  console.error(`Demo data not reset: ${e.message}`);
  process.exit(1);
}
const db = openDatabase(settings.dataDir);
seed(db, new MediaStore(settings.dataDir), settings.seedPassword);
db.close();
// Only the documented development password is printed; a deployment's stays in its environment.
const password = settings.dev ? `password "${settings.seedPassword}"` : 'password from ZEL_SEED_PASSWORD';
console.log(`Demo data reset in ${settings.dataDir}. Log-ins (${password}): ${settings.demoEmails.join(', ')}`);
