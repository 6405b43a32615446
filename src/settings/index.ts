// What the app itself checks again, on the device and in the preview, from the build's config:
// the start server's form and the start address's origins. The build's settings and the tools'
// checks are the modules beside this one, each a family of settings; buildSettings.ts reads them
// all.
export { parseStartAddressOrigins, readStartAddressOrigins } from './hosts';
export { parseStartServerAddress } from './startServer';
