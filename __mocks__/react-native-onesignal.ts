// The push SDK's surface that the app uses, without its native part.
export const LogLevel = { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 };

export const OneSignal = {
  Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
  initialize: jest.fn(),
  Notifications: { requestPermission: jest.fn(() => Promise.resolve(true)) },
};
