// The notification's small icon, which the push SDK's plugin writes from its `smallIcons`, and
// its accent colour.
import type { ConfigPlugin } from 'expo/config-plugins';

import { drawnFrom, refusalOf } from './generated';
import { drawStatusBarIcon, onTransparent, wholeAlpha } from './pixels';

const PUSH_PLUGIN = 'onesignal-expo-plugin';
const OPAQUE =
  'has no transparent background (most of its edge is opaque), so the status bar would show ' +
  "the notification's small icon as a filled square; it must be the logo's shape alone on " +
  'transparent';

/**
 * The small icon's path; a silhouette on an opaque background is refused where `strict`, and
 * said with `warn` elsewhere.
 */
function statusBarIcon(
  projectRoot: string,
  monochrome: string,
  { strict, warn }: { strict: boolean; warn: (line: string) => void },
): string {
  const layer = { kind: 'notification', setting: 'APP_ICON_MONOCHROME', icon: monochrome };
  const [drawn] = drawnFrom(projectRoot, [layer], (sources) =>
    sources.map(({ image, refusal }) => {
      const icon = drawStatusBarIcon(image);
      if (icon === undefined) throw refusal('is wholly transparent; it must show the silhouette');
      return { image: icon, flagged: !onTransparent(wholeAlpha(image)) };
    }),
  );
  if (drawn.includes('-flagged-')) {
    const refusal = refusalOf(projectRoot, 'APP_ICON_MONOCHROME', monochrome);
    if (strict) throw refusal(`${OPAQUE}, as a release needs`);
    warn(`warning: ${refusal(`${OPAQUE}; a release refuses it`).message}`);
  }
  return drawn;
}

/**
 * The push SDK's plugin entry with the small icon (when there is a silhouette, `monochrome`, to
 * draw it from; else the SDK's own) and `colour` (#RRGGBB, or undefined for Android's own).
 */
const withNotificationIcon: ConfigPlugin<{
  projectRoot: string;
  monochrome: string | undefined;
  colour: string | undefined;
  strict: boolean;
  warn: (line: string) => void;
}> = (config, { projectRoot, monochrome, colour, strict, warn }) => ({
  ...config,
  plugins: (config.plugins ?? []).map((entry) => {
    const [name, props] = Array.isArray(entry) ? entry : [entry, {}];
    if (name !== PUSH_PLUGIN) return entry;
    return [
      name,
      {
        ...props,
        ...(monochrome !== undefined && {
          smallIcons: [statusBarIcon(projectRoot, monochrome, { strict, warn })],
        }),
        ...(colour !== undefined && { smallIconAccentColor: colour }),
      },
    ];
  }),
});

export default withNotificationIcon;
