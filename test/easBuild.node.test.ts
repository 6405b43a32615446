// The build service's profiles, read with the service's own reader of eas.json.
import path from 'node:path';

import { AppVersionSource, EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

/**
 * Shared by all the tests below, which only read through it; the path is the folder above this
 * one.
 */
const accessor = EasJsonAccessor.fromProjectPath(path.resolve(__dirname, '..'));

describe('eas.json', () => {
  it('takes the version code from the app config, that is from ANDROID_VERSION_CODE', async () => {
    // `toMatchObject` compares just the fields named here, so other CLI settings may change
    // freely.
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({
      appVersionSource: AppVersionSource.LOCAL,
    });
  });

  it.each([
    [
      'development',
      {
        environment: 'development',
        distribution: 'internal',
        gradleCommand: ':app:assembleDebug',
        withoutCredentials: true,
      },
    ],
    ['preview', { environment: 'preview', distribution: 'internal', buildType: 'apk' }],
    ['production', { environment: 'production', distribution: 'store', buildType: 'app-bundle' }],
  ])('builds %s for Android as %j', async (profile, expected) => {
    const resolved = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, profile);
    expect(resolved).toMatchObject(expected);
    // Checked apart from the table because the field may be absent or false: a `false` in the
    // expected object would not match an absent one.
    expect(resolved.developmentClient).toBeFalsy();
  });

  it('has these three profiles alone', async () => {
    // Sorted, so the order of the profiles in eas.json doesn't matter. The whole list is compared:
    // a profile added there fails here until it is listed, and should then get a row in the table
    // above.
    expect((await EasJsonUtils.getBuildProfileNamesAsync(accessor)).sort()).toEqual([
      'development',
      'preview',
      'production',
    ]);
  });
});
