// The origins check on the phone's own URL parser, the one Expo installs (Jest's Android preset
// has it too). Like Node's, which `start-address` runs on, it decodes a percent-escape in a host
// and maps what it decodes to a listed host: the check alone fails such an address, as the web
// view's own parser is neither of them.
import { OriginFailure } from './failures';
import { checkStartAddressOrigin } from './origins';

const ALLOWED = ['https://shop.example.com'];

it("runs on Expo's URL parser", () => {
  expect(URL).toBe(
    jest.requireActual<typeof import('whatwg-url-minimum')>('whatwg-url-minimum').URL,
  );
});

it.each([
  'https://shop.example.com%C2%AD/',
  'https://%EF%BD%93hop.example.com/',
  'https://user@shop.example.com%C2%AD/a',
  'https://sh%6Fp.example.com/',
])(
  'fails %j, whose host holds a percent-escape, though the parser maps it to the listed host',
  (address) => {
    expect(new URL(address).origin).toBe('https://shop.example.com');
    expect(() => checkStartAddressOrigin(address, ALLOWED)).toThrow(
      new OriginFailure(address, undefined, ALLOWED),
    );
  },
);

it.each([
  'https://shop.example.com/',
  'https://SHOP.example.com:443/a%20b?q=%41#%42',
  'https://user%40home@shop.example.com/',
])('opens %j, with a percent-escape elsewhere or none', (address) => {
  expect(new URL(address).origin).toBe('https://shop.example.com');
  expect(() => checkStartAddressOrigin(address, ALLOWED)).not.toThrow();
});
