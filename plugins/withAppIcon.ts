// The operator's icon everywhere Expo puts one: the launcher icon (square and round), the
// adaptive icon with its themed (monochrome) layer, the launch screen, the notification's small
// icon, and the browser preview's favicon and launch screen. The pictures that Expo needs drawn
// from the settings' pictures are made when the config is read (plugins/icon/generated.ts).
import type { ConfigPlugin } from 'expo/config-plugins';

import { step, withChain } from './chain';
import withAdaptiveIcon from './icon/withAdaptiveIcon';
import withNotificationIcon from './icon/withNotificationIcon';
import withRoundIcon from './icon/withRoundIcon';
import withSplashIcon, { SPLASH_DEFAULT } from './icon/withSplashIcon';
import withWebIcon from './icon/withWebIcon';

/**
 * `icon` and `monochrome` (optional): paths relative to the project, to square PNGs, checked;
 * `background`: #RRGGBB; `notificationColour`: #RRGGBB, or undefined for Android's own;
 * `splashBackground`: #RRGGBB, or undefined for the toolkit's own; `strictSilhouette`: refuse a
 * silhouette on an opaque background (else `warn` says it).
 */
const withAppIcon: ConfigPlugin<{
  projectRoot: string;
  icon: string;
  monochrome: string | undefined;
  background: string;
  splashBackground: string | undefined;
  notificationColour: string | undefined;
  strictSilhouette: boolean;
  warn: (line: string) => void;
}> = (
  config,
  {
    projectRoot,
    icon,
    monochrome,
    background,
    splashBackground,
    notificationColour,
    strictSilhouette,
    warn,
  },
) =>
  withChain({ ...config, icon }, [
    step(withWebIcon, { projectRoot, icon, colour: splashBackground ?? SPLASH_DEFAULT }),
    step(withAdaptiveIcon, { projectRoot, icon, monochrome, background }),
    step(withNotificationIcon, {
      projectRoot,
      monochrome,
      colour: notificationColour,
      strict: strictSilhouette,
      warn,
    }),
    step(withSplashIcon, { icon, background: splashBackground }),
    withRoundIcon,
  ]);

export default withAppIcon;
