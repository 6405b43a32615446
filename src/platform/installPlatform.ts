// Puts the device's implementations in place; index.ts calls this before main().
import { Linking } from 'react-native';

import { installLauncher } from '../links/launcher';

export function installPlatform(): void {
  installLauncher({
    canOpen: (address) => Linking.canOpenURL(address),
    // Linking opens through an intent: always an application outside this one.
    openExternally: async (address) => {
      await Linking.openURL(address);
    },
  });
}
