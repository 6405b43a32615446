// The entry: the platform is put in place first, and start-up goes on whatever that does.
jest.mock('../src/main', () => ({ main: jest.fn() }));
jest.mock('../src/platform/installPlatform', () => ({ installPlatform: jest.fn() }));

function runEntry(install: () => void) {
  // Empties the module registry, so that the entry runs again for each test. The mocks are
  // required after this and before the entry, which makes them the same instances the entry gets.
  jest.resetModules();
  const { installPlatform } = require('../src/platform/installPlatform') as {
    installPlatform: jest.Mock;
  };
  const { main } = require('../src/main') as { main: jest.Mock };
  // Set before the entry is required, since requiring it is what runs it.
  installPlatform.mockImplementation(install);
  require('../index');
  return { main, installPlatform };
}

describe('index', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});

  it('installs the platform, then calls main', () => {
    const { main, installPlatform } = runEntry(() => {});
    expect(main).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks in one sequence, so the two numbers can be compared
    // across mocks.
    expect(installPlatform.mock.invocationCallOrder[0]).toBeLessThan(
      main.mock.invocationCallOrder[0]!,
    );
    expect(log).not.toHaveBeenCalled();
  });

  it('writes one console line when that fails, and starts up all the same', () => {
    const { main } = runEntry(() => {
      throw new Error('Linking is not available');
    });
    expect(log).toHaveBeenCalledTimes(1);
    // The thrown error appears as its string form, name first, in a single argument.
    expect(log.mock.calls[0]).toEqual([
      "Could not install the platform's launcher: Error: Linking is not available",
    ]);
    expect(main).toHaveBeenCalledTimes(1);
  });
});
