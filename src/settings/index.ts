// What the app itself checks again, on the device and in the preview, from the build's config:
// the start server's form and the start address's origins. The build's and the tools' checks
// are config/'s, a module per family of settings, and take these forms from here;
// config/buildSettings.ts reads them all.
export { parseStartAddressOrigins, readStartAddressOrigins } from './hosts';
export { parseStartServerAddress } from './startServer';
