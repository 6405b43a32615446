// The build's settings in Node: the environment, as app.config.ts reads it.
import { parseStartServerAddress } from '../settings';

export function startServerAddress(): string {
  return parseStartServerAddress(process.env.START_SERVER_ADDRESS);
}
