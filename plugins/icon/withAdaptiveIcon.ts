// Expo draws an adaptive layer full-bleed (the picture fills all 108 dp), and launchers mask
// away all but the inner 66 dp at worst, so the layers Expo gets are the icons set into a larger
// transparent canvas.
import type { ConfigPlugin } from 'expo/config-plugins';

import { drawnFrom, type Drawn, type Source } from './generated';
import { inSafeZone, shapeBox, type Box } from './pixels';

/**
 * The foreground and themed layers: the logo with its transparent margin cut away (one cut for
 * both, around the shapes of both, so that the silhouette keeps the logo's size and place),
 * fitted to the safe zone.
 */
function drawLayers(sources: Source[]): Drawn[] {
  const boxes = sources.map(({ image, refusal }, i) => {
    const box = shapeBox(image);
    if (box === undefined) {
      throw refusal(`is wholly transparent; it must show the ${i === 0 ? 'logo' : 'silhouette'}`);
    }
    const [w, h] = [image.width, image.height];
    return { left: box.left / w, top: box.top / h, right: box.right / w, bottom: box.bottom / h };
  });
  const box: Box = {
    left: Math.min(...boxes.map((each) => each.left)),
    top: Math.min(...boxes.map((each) => each.top)),
    right: Math.max(...boxes.map((each) => each.right)),
    bottom: Math.max(...boxes.map((each) => each.bottom)),
  };
  return sources.map(({ image }) => ({ image: inSafeZone(image, box), flagged: false }));
}

/**
 * The adaptive icon from `icon` and `monochrome` (optional), paths relative to the project;
 * `background`: #RRGGBB.
 */
const withAdaptiveIcon: ConfigPlugin<{
  projectRoot: string;
  icon: string;
  monochrome: string | undefined;
  background: string;
}> = (config, { projectRoot, icon, monochrome, background }) => {
  const logo = { kind: 'foreground', setting: 'APP_ICON', icon };
  const [foreground, monochromeLayer] =
    monochrome === undefined
      ? drawnFrom(projectRoot, [logo], drawLayers)
      : drawnFrom(
          projectRoot,
          [logo, { kind: 'monochrome', setting: 'APP_ICON_MONOCHROME', icon: monochrome }],
          drawLayers,
        );
  return {
    ...config,
    android: {
      ...config.android,
      adaptiveIcon: {
        foregroundImage: foreground,
        backgroundColor: background,
        ...(monochromeLayer !== undefined && { monochromeImage: monochromeLayer }),
      },
    },
  };
};

export default withAdaptiveIcon;
