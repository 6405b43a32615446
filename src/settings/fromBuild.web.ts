// The build's settings in the browser preview: the config the bundle was built with, as on the device.
export { oneSignalAppId, startAddressOrigins, startServerAddress } from './fromBuild.native';
