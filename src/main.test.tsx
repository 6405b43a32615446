import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';
import { OneSignal } from 'react-native-onesignal';

import { oneSignalAppId } from './settings/fromBuild';
import { AppRoot } from './appRoot';
import { main } from './main';
import { reportError } from './platform/errorReport';
import { geturl } from './start-address/geturl';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./settings/fromBuild');
jest.mock('./platform/errorReport');
jest.mock('./start-address/geturl');

const APP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Emptied in place before each test, because the recording mocks and the assertions share this one
 * array.
 */
const order: string[] = [];

beforeEach(() => {
  order.length = 0;
  jest.mocked(oneSignalAppId).mockReturnValue(APP_ID);
  // A lookup that never settles keeps the rendered screen waiting, so its spinner can be counted
  // without a race.
  jest.mocked(geturl).mockReturnValue(new Promise(() => {}));
  // Builds a mock that records its name and arguments as one string, such as setLogLevel(6), then
  // returns what the optional result function gives.
  const log =
    (name: string, result?: () => unknown) =>
    (...args: unknown[]) => {
      order.push(`${name}(${args.join(', ')})`);
      return result?.();
    };
  jest.mocked(OneSignal.Debug.setLogLevel).mockImplementation(log('setLogLevel'));
  jest.mocked(OneSignal.Debug.setAlertLevel).mockImplementation(log('setAlertLevel'));
  jest.mocked(OneSignal.initialize).mockImplementation(log('initialize'));
  // Never answers: start-up must not wait for the user.
  jest
    .mocked(OneSignal.Notifications.requestPermission)
    .mockImplementation(log('requestPermission', () => new Promise(() => {})) as never);
  jest.mocked(registerRootComponent).mockImplementation(() => order.push('registerRootComponent'));
});

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejected prompt has
 * reached its handler before the assertions run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Renders what main() handed to the toolkit, as the toolkit would. */
function renderRoot() {
  // Needs main() to have run first: without a recorded registration there is no first call to take
  // the component from.
  const [Root] = jest.mocked(registerRootComponent).mock.calls[0]! as [ComponentType];
  render(<Root />);
}

describe('main', () => {
  it('issues the push calls in order, with their values, before starting the UI', () => {
    main();
    expect(order).toEqual([
      'setLogLevel(6)',
      'setAlertLevel(0)',
      `initialize(${APP_ID})`,
      'requestPermission(false)',
      'registerRootComponent',
    ]);
    expect(registerRootComponent).toHaveBeenCalledWith(AppRoot);
    // The lookup belongs to the rendered screen, not to main(): registration is mocked, so nothing
    // has rendered yet.
    expect(geturl).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();
  });

  it('leaves push off without an application identifier', () => {
    // Overrides the identifier set in beforeEach. The list then holds the registration alone,
    // which shows that none of the four push calls was made.
    jest.mocked(oneSignalAppId).mockReturnValue(undefined);
    main();
    expect(order).toEqual(['registerRootComponent']);
  });

  it('ignores the answer to the permission prompt', async () => {
    // False is the answer of a user who refuses; it must not be treated as an error.
    jest.mocked(OneSignal.Notifications.requestPermission).mockResolvedValue(false);
    main();
    await settled();
    expect(reportError).not.toHaveBeenCalled();
  });

  // A missing SDK is the push adapter's own test.
  const failures: [string, () => void][] = [
    [
      'throwing on every call',
      () => {
        // Throws synchronously, unlike the rejected prompt in the other case, which fails only
        // after main() has gone on. Both ways of failing must end in a report.
        const fail = () => {
          throw new Error('native failure');
        };
        jest.mocked(OneSignal.Debug.setLogLevel).mockImplementation(fail);
        jest.mocked(OneSignal.Debug.setAlertLevel).mockImplementation(fail);
        jest.mocked(OneSignal.initialize).mockImplementation(fail);
        jest.mocked(OneSignal.Notifications.requestPermission).mockImplementation(fail);
      },
    ],
    [
      'rejecting the prompt',
      () =>
        jest
          .mocked(OneSignal.Notifications.requestPermission)
          .mockRejectedValue(new Error('prompt failed')),
    ],
  ];

  it.each(failures)(
    'with the push SDK %s, reports it and still shows the screen and looks up',
    async (_, breakSdk) => {
      breakSdk();
      main();
      await settled();
      // Must stay beside the next check, since every() is true for an empty list of calls and
      // would pass with nothing reported.
      expect(reportError).toHaveBeenCalled();
      expect(jest.mocked(reportError).mock.calls.every(([error]) => error instanceof Error)).toBe(
        true,
      );
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      renderRoot();
      // One spinner means the screen rendered and is waiting on the pending lookup, despite the
      // push failure.
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
      expect(geturl).toHaveBeenCalledTimes(1);
    },
  );
});
