/*
 * Checks the command-line helpers by their exact results. The npm cases pass their own env object,
 * so variables set by the npm that runs the tests cannot change them. The signal case works on the
 * real process and must take its handlers off again.
 */
import { npmOptionHint, onStopSignals, optionsNpmTook, startAddressProblem } from './options';

describe('startAddressProblem', () => {
  it.each(['https://shop.example/', 'http://127.0.0.1:8000/demo/', 'tg://resolve?domain=x'])(
    'takes %j',
    (value) => {
      expect(startAddressProblem(value)).toBeUndefined();
    },
  );

  // Only parsing is checked, so a missing scheme fails; JSON quoting keeps the empty value visible
  // as "".
  it.each(['joesshop.example', '/demo/', ''])('refuses %j', (value) => {
    expect(startAddressProblem(value)).toBe(
      `--start-address is ${JSON.stringify(value)}: it must be an absolute address.`,
    );
  });
});

describe('npmOptionHint', () => {
  const OPTIONS = ['port', 'start-address', 'no-window', 'help'];

  it.each([
    [
      ['https://shop.example/'],
      { npm_config_start_address: 'true' },
      '"https://shop.example/" looks like the value of --start-address, which npm took as its own: put -- before the options, as in npm run preview -- --start-address https://shop.example/',
    ],
    [
      ['9000'],
      {},
      '"9000" looks like the value of an option that npm took as its own: put -- before the options, as in npm run preview -- --<option> 9000',
    ],
    // `npm run preview --start-address=URL`: nothing is left of it but npm's note.
    [
      [],
      { npm_config_start_address: 'https://shop.example/' },
      'npm took --start-address for its own: put -- before the options, as in npm run preview -- --start-address',
    ],
  ])('hints at -- for the lone %j (%j)', (args, env, hint) => {
    expect(npmOptionHint('preview', args, OPTIONS, env)).toContain(hint);
  });

  // None of these holds a lone value: nothing, a dash option, two arguments. npm_config_cache
  // matches no option.
  it.each([[[]], [['--port']], [['a', 'b']]])('has no hint for %j alone', (args) => {
    expect(npmOptionHint('preview', args, OPTIONS, { npm_config_cache: '/x' })).toBeUndefined();
  });

  it("finds the options npm took, and no other of npm's settings", () => {
    // An empty string still counts as noted; only undefined means absent. no-window is found by
    // its name without "no-", and the result follows the order of OPTIONS.
    const env = { npm_config_window: '', npm_config_port: '', npm_config_cache: '/x' };
    expect(optionsNpmTook(OPTIONS, env)).toEqual(['port', 'no-window']);
  });
});

describe('onStopSignals', () => {
  it('stops on Ctrl-C, SIGTERM and the terminal closing, and on each one after the first', () => {
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    const listeners = () => signals.map((signal) => process.listenerCount(signal));
    const before = listeners();
    const seen: NodeJS.Signals[] = [];
    const remove = onStopSignals((signal) => seen.push(signal));
    // Repeats tell lasting handlers from one-time ones, which would record three signals, not six.
    const sent: NodeJS.Signals[] = ['SIGINT', 'SIGINT', 'SIGTERM', 'SIGHUP', 'SIGHUP', 'SIGINT'];
    try {
      // emit runs the handlers synchronously and sends no real signal.
      for (const signal of sent) process.emit(signal, signal);
    } finally {
      remove();
    }
    expect(seen).toEqual(sent);
    expect(listeners()).toEqual(before);
  });
});
