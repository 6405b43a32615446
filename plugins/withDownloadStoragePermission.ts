// The web view's downloads go through Android's DownloadManager into shared storage, which takes
// WRITE_EXTERNAL_STORAGE up to Android 9 and nothing after it; the template asks for it up to
// Android 12L.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withDownloadStoragePermission(config) {
  return withAndroidManifest(config, (manifestConfig) => {
    const androidManifest = AndroidConfig.Manifest.ensureToolsAvailable(manifestConfig.modResults);
    const { manifest } = androidManifest;
    manifest['uses-permission'] = [
      ...(manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== WRITE),
      {
        $: {
          'android:name': WRITE,
          'android:maxSdkVersion': '28',
          // A library's wider request must not win in the merged manifest.
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    manifestConfig.modResults = androidManifest;
    return manifestConfig;
  });
};
