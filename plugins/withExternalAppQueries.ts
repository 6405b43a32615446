// Android 11+ answers "no" to a can-open query for a scheme the app has not declared, so the
// schemes the app hands to other applications are declared as package queries.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * `schemes`: URI schemes, without the colon.
 * @type {import('expo/config-plugins').ConfigPlugin<{ schemes: string[] }>}
 */
module.exports = function withExternalAppQueries(config, { schemes }) {
  return withAndroidManifest(config, (manifestConfig) => {
    const { manifest } = manifestConfig.modResults;
    manifest.queries ??= [{}];
    const [queries] = manifest.queries;
    queries.intent = [
      ...(queries.intent ?? []),
      ...schemes.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    ];
    return manifestConfig;
  });
};
