// Push registration through react-native-onesignal. The SDK is loaded here, guarded: importing it
// throws where its native part is missing, and that must never stop start-up.
import { reportError } from './errorReport';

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
  issue(() => OneSignal.Debug.setLogLevel(LogLevel.Verbose));
  issue(() => OneSignal.Debug.setAlertLevel(LogLevel.None));
  issue(() => OneSignal.initialize(appId));
  // The answer is taken and ignored: the app behaves the same either way.
  issue(() => OneSignal.Notifications.requestPermission(false).then(() => {}));
}

/** One call, left running; what it throws or rejects with goes to the error report. */
function issue(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(reportError);
  } catch (error) {
    reportError(error);
  }
}
