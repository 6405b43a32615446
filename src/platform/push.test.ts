/**
 * Makes loading the push SDK throw and checks that registerPush reports the error and returns
 * normally.
 */
const APP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('registerPush', () => {
  it('reports a push SDK that cannot load, and returns', () => {
    jest.isolateModules(() => {
      jest.doMock('./errorReport');
      jest.doMock('react-native-onesignal', () => {
        throw new Error("TurboModuleRegistry.getEnforcing(...): 'OneSignal' could not be found");
      });
      // doMock is not hoisted, so this require must follow both mocks; the isolated registry gives
      // push and the test the same errorReport mock.
      const { registerPush } = require('./push') as typeof import('./push');
      const { reportError } = require('./errorReport') as typeof import('./errorReport');

      expect(() => registerPush(APP_ID)).not.toThrow();
      expect(reportError).toHaveBeenCalledWith(
        expect.objectContaining({
          message: expect.stringContaining("'OneSignal' could not be found"),
        }),
      );
    });
  });
});
