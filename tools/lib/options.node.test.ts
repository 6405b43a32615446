import { npmOptionHint, startAddressProblem } from './options';

describe('startAddressProblem', () => {
  it.each(['https://shop.example/', 'http://127.0.0.1:8000/demo/', 'tg://resolve?domain=x'])(
    'takes %j',
    (value) => {
      expect(startAddressProblem(value)).toBeUndefined();
    },
  );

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
      '"https://shop.example/" looks like the value of an option that npm took as its own: put -- before the options, as in npm run preview -- --start-address https://shop.example/',
    ],
    [['9000'], { npm_config_port: 'true' }, 'as in npm run preview -- --port 9000'],
    [['9000'], {}, 'as in npm run preview -- --<option> 9000'],
  ])('hints at -- for the lone %j (%j)', (args, env, hint) => {
    expect(npmOptionHint('preview', args, OPTIONS, env)).toContain(hint);
  });

  it.each([[[]], [['--port']], [['a', 'b']]])('has no hint for %j', (args) => {
    expect(npmOptionHint('preview', args, OPTIONS, { npm_config_port: 'true' })).toBeUndefined();
  });
});
