// The origins check on the phone's own URL parser, the one Expo installs (Jest's Android preset
// has it too), where Node's, which `start-address` runs on, decodes a percent-escape in a host
// and maps what it decodes to a listed host. Both sides fail such an address.
import { OriginFailure } from './failures';
import { checkStartAddressOrigin } from './origins';

const ALLOWED = ['https://shop.example.com'];

it("runs on Expo's URL parser", () => {
  expect(URL).toBe(
    jest.requireActual<typeof import('whatwg-url-minimum')>('whatwg-url-minimum').URL,
  );
});

it.each([
  ['https://shop.example.com%C2%AD/', 'https://shop.example.com\u00ad'],
  ['https://%EF%BD%93hop.example.com/', 'https://\uff53hop.example.com'],
  ['https://user@shop.example.com%C2%AD/a', 'https://shop.example.com\u00ad'],
])(
  'fails %j, whose host holds a percent-escape; the phone would land on %j',
  (address, onThePhone) => {
    expect(new URL(address).origin).toBe(onThePhone);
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
