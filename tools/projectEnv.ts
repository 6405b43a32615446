// The tools read their settings as Expo's commands do: the environment first, then the `.env`
// files of the project in the current folder (where `npm run` starts them), with Expo's loader.
import { loadProjectEnv } from '@expo/env';

export function loadProjectEnvironment(): void {
  loadProjectEnv(process.cwd(), { mode: process.env.NODE_ENV || 'development', silent: true });
}
