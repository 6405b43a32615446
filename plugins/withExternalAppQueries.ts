// Android 11+ answers "no" to a can-open query for a scheme the app has not declared, so the
// schemes the app hands to other applications are declared as package queries.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** `schemes`: URI schemes, without the colon. */
const withExternalAppQueries: ConfigPlugin<{ schemes: string[] }> = (config, { schemes }) =>
  withAndroidManifest(config, (manifestConfig) => {
    const { manifest } = manifestConfig.modResults;
    // No list where the manifest has no <queries>, an empty one where a step left it so.
    const queries = manifest.queries?.[0] ?? {};
    queries.intent = [
      ...(queries.intent ?? []),
      ...schemes.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    ];
    manifest.queries = [queries, ...(manifest.queries?.slice(1) ?? [])];
    return manifestConfig;
  });

export default withExternalAppQueries;
