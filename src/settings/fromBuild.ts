// The build's settings in Node: the environment, as app.config.ts reads it.
import { parseStartServerAddress, readStartAddressOrigins } from '.';

export function startServerAddress(): string {
  return parseStartServerAddress(process.env.START_SERVER_ADDRESS);
}

export function oneSignalAppId(): string | undefined {
  return process.env.ONESIGNAL_APP_ID || undefined;
}

export function startAddressOrigins(): string[] {
  return readStartAddressOrigins(process.env);
}
