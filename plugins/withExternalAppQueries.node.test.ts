// The package queries as the plugin writes them into the manifest that earlier steps leave.
import type { AndroidManifest, ExportedConfig } from 'expo/config-plugins';

import withExternalAppQueries from './withExternalAppQueries';

type Queries = AndroidManifest['manifest']['queries'];

const VIEW = { $: { 'android:name': 'android.intent.action.VIEW' } };
const viewing = (scheme: string) => ({
  action: [VIEW],
  data: [{ $: { 'android:scheme': scheme } }],
});

/** The manifest's queries after the plugin's step, from a manifest with `queries`. */
async function queriesAfter(queries: Queries | undefined): Promise<Queries> {
  const config: ExportedConfig = withExternalAppQueries(
    { name: 'app', slug: 'app' },
    { schemes: ['tg', 'fb'] },
  );
  const manifest = {
    manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries },
  } as AndroidManifest;
  // Applying the plugin only registers this mod; the manifest changes when it is called, here by
  // hand.
  const step = config.mods?.android?.manifest;
  // The plugin's callback reads nothing but modResults, so an empty modRequest will do; the cast
  // hides the missing fields.
  const result = await step!({ ...config, modResults: manifest, modRequest: {} } as never);
  return (result.modResults as AndroidManifest).manifest.queries;
}

describe('the package queries', () => {
  // It has no intent and stands second, so the last case also shows that elements after the first
  // are carried over unchanged.
  const PACKAGE = { package: [{ $: { 'android:name': 'org.example.other' } }] };

  // A missing list and an empty one both lack a first element, so the plugin starts from {} and
  // yields one element; in the last case tg and fb follow https.
  it.each([
    ['no list', undefined, [{ intent: [viewing('tg'), viewing('fb')] }]],
    ['an empty list', [], [{ intent: [viewing('tg'), viewing('fb')] }]],
    [
      "the template's element, whose intents stay",
      [{ intent: [viewing('https')] }, PACKAGE],
      [{ intent: [viewing('https'), viewing('tg'), viewing('fb')] }, PACKAGE],
    ],
  ])('declare each scheme, from %s', async (_, queries, expected) => {
    expect(await queriesAfter(queries)).toEqual(expected);
  });
});
