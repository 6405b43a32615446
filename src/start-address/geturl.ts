import { startAddressOrigins, startServerAddress } from '../settings/fromBuild';
import { lookupStartAddress } from './lookup';

/** The start address, fetched anew from the build's start server. */
export async function geturl(): Promise<string> {
  return lookupStartAddress(startServerAddress(), { allowedOrigins: startAddressOrigins() });
}
