import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewExample } from './screen/WebViewExample';

/** The app root: one screen, no routes. */
export function AppRoot() {
  return (
    <SafeAreaProvider>
      <WebViewExample />
    </SafeAreaProvider>
  );
}
