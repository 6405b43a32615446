// The web view's downloads go through Android's DownloadManager into shared storage, which takes
// WRITE_EXTERNAL_STORAGE up to Android 9 and nothing after it; the template asks for it up to
// Android 12L.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

const withDownloadStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const androidManifest = AndroidConfig.Manifest.ensureToolsAvailable(manifestConfig.modResults);
    const { manifest } = androidManifest;
    // Expo's types know only android:name and tools:node here; Android reads the others too.
    const attributes = {
      'android:name': WRITE,
      'android:maxSdkVersion': '28',
      // A library's wider request must not win in the merged manifest.
      'tools:replace': 'android:maxSdkVersion',
    };
    manifest['uses-permission'] = [
      ...(manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== WRITE),
      { $: attributes },
    ];
    manifestConfig.modResults = androidManifest;
    return manifestConfig;
  });

export default withDownloadStoragePermission;
