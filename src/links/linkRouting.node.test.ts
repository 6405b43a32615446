import * as fc from 'fast-check';

import { deferred } from '../../test/deferred';
import { reportError } from '../platform/errorReport';
import { installLauncher, type Launcher } from './launcher';
import { linkRoutingPolicy } from './linkRouting';

jest.mock('../platform/errorReport');

/** A launcher that records its calls and answers the can-open query when told to. */
function fakeLauncher() {
  const calls: string[] = [];
  const answers: ReturnType<typeof deferred<boolean>>[] = [];
  const launcher: Launcher = {
    canOpen: jest.fn((address: string) => {
      calls.push(`canOpen ${address}`);
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    }),
    openExternally: jest.fn(async (address: string) => {
      calls.push(`open ${address}`);
    }),
  };
  installLauncher(launcher);
  return { launcher, calls, answers };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));
const route = (address: string, isMainFrame = true) => linkRoutingPolicy({ address, isMainFrame });

describe('linkRoutingPolicy', () => {
  it.each([
    ['https://example.test/page?x=tg:1#top', 'https://example.test/page?x=tg:1#top'],
    ['tg:resolve?domain=example', 'tg:resolve?domain=example'],
    ['tg://resolve?domain=example', 'tg://resolve?domain=example'],
    ['fb://profile/1234', 'fb://profile/1234'],
    ['whatsapp://send?text=Hello%20there', 'whatsapp://send?text=Hello%20there'],
    ['HTTPS://Example.test/?x=whatsapp:1', 'https://example.test/?x=whatsapp:1'],
    ['https://example.test/?a=fb:1&b=whatsapp:2', 'https://example.test/?a=fb:1&b=whatsapp:2'],
  ])('stops %s and hands it whole to the launcher', async (address, handedOver) => {
    const { calls, answers } = fakeLauncher();
    expect(route(address)).toBe('stop');
    expect(calls).toEqual([`canOpen ${handedOver}`]);
    answers[0]!.resolve(true);
    await settled();
    expect(calls).toEqual([`canOpen ${handedOver}`, `open ${handedOver}`]);
    expect(reportError).not.toHaveBeenCalled();
  });

  it.each([
    'https://example.test/',
    'WhatsApp://send?text=hi',
    'TG:resolve?domain=example',
    'Fb://profile/1',
    'https://example.test/tg/fb/whatsapp',
    'https://whatsapp.example.test/',
    'https://example.test/?tg=1&fb',
    'about:blank',
  ])('allows %s and leaves the launcher alone', (address) => {
    const { calls } = fakeLauncher();
    expect(route(address)).toBe('allow');
    expect(calls).toEqual([]);
  });

  it('routes a frame inside the page like the main frame', async () => {
    const { calls, answers } = fakeLauncher();
    expect(route('https://frame.test/?u=tg:x', false)).toBe('stop');
    answers[0]!.resolve(true);
    await settled();
    expect(calls).toEqual([
      'canOpen https://frame.test/?u=tg:x',
      'open https://frame.test/?u=tg:x',
    ]);
  });

  it('answers before the launcher does, and opens even when it answers no', async () => {
    const { calls, answers } = fakeLauncher();
    expect(route('tg:x')).toBe('stop');
    await settled();
    // Never answered: no open request yet.
    expect(calls).toEqual(['canOpen tg:x']);
    answers[0]!.resolve(false);
    await settled();
    expect(calls).toEqual(['canOpen tg:x', 'open tg:x']);
  });

  it('makes each open request on its own answer, in the order the answers come', async () => {
    const { calls, answers } = fakeLauncher();
    route('tg:first');
    route('fb:second');
    answers[1]!.resolve(true);
    await settled();
    answers[0]!.resolve(true);
    await settled();
    expect(calls.filter((call) => call.startsWith('open'))).toEqual([
      'open fb:second',
      'open tg:first',
    ]);
  });

  it('reports a failing can-open query and opens nothing', async () => {
    const { calls, answers } = fakeLauncher();
    route('whatsapp://send');
    answers[0]!.reject(new Error('query failed'));
    await settled();
    expect(calls).toEqual(['canOpen whatsapp://send']);
    expect(reportError).toHaveBeenCalledWith(new Error('query failed'));
  });

  it('lets a failing open request pass unseen', async () => {
    const { launcher, answers } = fakeLauncher();
    jest.mocked(launcher.openExternally).mockRejectedValue(new Error('No Activity found'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    route('tg:nobody-installed-it');
    answers[0]!.resolve(false);
    await settled();
    await settled();
    process.off('unhandledRejection', unhandled);
    expect(launcher.openExternally).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();
  });

  it('stops an address with a marker that is no URL, hands nothing over and reports it', () => {
    const { calls } = fakeLauncher();
    expect(route('http://exa mple.test/?x=tg:1')).toBe('stop');
    expect(route('/relative?x=fb:1')).toBe('stop');
    expect(calls).toEqual([]);
    expect(reportError).toHaveBeenCalledTimes(2);
  });

  it('answers stop exactly for the addresses that hold a marker, and never throws', () => {
    fakeLauncher();
    const piece = fc.oneof(
      fc.constantFrom('tg:', 'fb:', 'whatsapp:', 'TG:', 'tg', ':', '//', '?', 'https://', 'ht tp'),
      fc.string({ maxLength: 6 }),
    );
    const address = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.array(piece, { maxLength: 6 }).map((pieces) => pieces.join('')),
      fc
        .tuple(fc.webUrl({ withQueryParameters: true }), piece)
        .map(([url, extra]) => `${url}${extra}`),
    );
    fc.assert(
      fc.property(address, fc.boolean(), (text, isMainFrame) => {
        const holdsMarker = ['tg:', 'fb:', 'whatsapp:'].some((marker) => text.includes(marker));
        expect(linkRoutingPolicy({ address: text, isMainFrame })).toBe(
          holdsMarker ? 'stop' : 'allow',
        );
      }),
      { numRuns: 500 },
    );
  });
});
