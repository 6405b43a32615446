// The build's settings on the device: app.config.ts's `extra`, checked when the build was made.
import Constants from 'expo-constants';

import { parseStartAddressOrigins, parseStartServerAddress } from '.';

export function startServerAddress(): string {
  const value: unknown = Constants.expoConfig?.extra?.startServerAddress;
  return parseStartServerAddress(typeof value === 'string' ? value : undefined);
}

/** Checked by app.config.ts; undefined leaves push off (development builds only). */
export function oneSignalAppId(): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.oneSignalAppId;
  return typeof value === 'string' ? value : undefined;
}

/** START_ADDRESS_ORIGINS, checked by app.config.ts; empty takes every start address. */
export function startAddressOrigins(): string[] {
  const value: unknown = Constants.expoConfig?.extra?.startAddressOrigins;
  return Array.isArray(value) && value.length > 0 ? parseStartAddressOrigins(value.join(',')) : [];
}
