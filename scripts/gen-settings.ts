// `npm run gen:settings`: the settings table in docs/local-backend.md, from the backend's own.
import { settingsDoc, writeSettingsDoc } from './settings-doc/generate';

writeSettingsDoc();
console.log(`Wrote the settings table of ${settingsDoc}`);
