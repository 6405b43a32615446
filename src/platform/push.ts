// Push registration through react-native-onesignal. The SDK is loaded here, guarded: importing it
// throws where its native part is missing, and that must never stop start-up.
import { reportError } from './errorReport';
import { runUnobserved } from './unobserved';

type OneSignalSdk = typeof import('react-native-onesignal');

/** Issues the registration calls in order and waits for none of them. */
export function registerPush(appId: string): void {
  let sdk: OneSignalSdk;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late, on purpose
    sdk = require('react-native-onesignal') as OneSignalSdk;
  } catch (error) {
    reportError(error);
    return;
  }
  const { OneSignal, LogLevel } = sdk;
  runUnobserved(() => OneSignal.Debug.setLogLevel(LogLevel.Verbose));
  runUnobserved(() => OneSignal.Debug.setAlertLevel(LogLevel.None));
  runUnobserved(() => OneSignal.initialize(appId));
  // The answer is taken and ignored: the app behaves the same either way.
  runUnobserved(() => OneSignal.Notifications.requestPermission(false).then(() => {}));
}
