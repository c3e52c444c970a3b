// `npm run seed`: resets the demo data in DATA_DIR.
import { openDatabase } from './db.js';
import { MediaStore } from './media-store.js';
import { seed } from './seed.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const db = openDatabase(settings.dataDir);
seed(db, new MediaStore(settings.dataDir), settings.seedPassword);
db.close();
console.log(
  `Demo data reset in ${settings.dataDir}. Log-ins (password "${settings.seedPassword}"): ${settings.demoEmails.join(', ')}`,
);
