// Every test starts without the operator's settings, whatever the shell or the project's `.env`
// files hold: none of the app's settings in the environment, and neither Expo's loader nor
// app.config.ts (which reads `.env` where the loader is off) reads a `.env` here or in the
// commands the tests start. A test sets what it needs; one that tests the `.env` files lifts
// EXPO_NO_DOTENV and START_PAGE_NO_DOTENV for the commands it starts in a folder of its own.
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

// .env.example lists every setting.
const SETTINGS = Object.keys(
  parseEnv(fs.readFileSync(path.join(__dirname, '..', '.env.example'), 'utf8')),
);
// What app.config.ts and Expo's loader leave behind for the commands that follow.
const NOTES = Object.keys(process.env).filter((name) => name.startsWith('__START_PAGE_INTERNAL_'));
for (const name of [...SETTINGS, '__EXPO_ENV_LOADED', ...NOTES]) delete process.env[name];
process.env.EXPO_NO_DOTENV = '1';
process.env.START_PAGE_NO_DOTENV = '1';
