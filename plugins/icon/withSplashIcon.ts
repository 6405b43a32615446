// The launch screen: the icon on the splash colour, through expo-splash-screen's plugin.
import type { ConfigPlugin } from 'expo/config-plugins';

// What expo-splash-screen puts behind the launch screen's icon when told nothing.
export const SPLASH_DEFAULT = '#ffffff';

/** `background`: #RRGGBB, or undefined for the toolkit's own. */
const withSplashIcon: ConfigPlugin<{ icon: string; background: string | undefined }> = (
  config,
  { icon, background },
) => ({
  ...config,
  plugins: [
    ...(config.plugins ?? []),
    [
      'expo-splash-screen',
      { image: icon, ...(background !== undefined && { backgroundColor: background }) },
    ],
  ],
});

export default withSplashIcon;
