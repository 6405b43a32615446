// The project's config plugins, as app.config.ts loads them.
export { step, withChain } from './chain';
export { default as withAppIcon } from './withAppIcon';
export { default as withAppName } from './withAppName';
export { default as withDownloadStoragePermission } from './withDownloadStoragePermission';
export { default as withExternalAppQueries } from './withExternalAppQueries';
export { default as withFreshHttpClient } from './withFreshHttpClient';
export { default as withNoDataExtraction } from './withNoDataExtraction';
export { default as withReleaseSigning } from './withReleaseSigning';
export { default as withStartServerCleartext } from './withStartServerCleartext';
