// The system back request through React Native's BackHandler.
import { BackHandler } from 'react-native';

import { runUnobserved } from '../platform/unobserved';

/**
 * Catches every back request until the returned function is called. BackHandler wants its
 * answer at once, so the request is answered "handled" (the screen stays) and `handler` runs on.
 */
export function catchBackRequests(handler: () => Promise<void>): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    runUnobserved(handler);
    return true;
  });
  return () => subscription.remove();
}
