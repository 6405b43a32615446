// The screen with the real lookup on the device's settings and HTTP client: the build's
// START_ADDRESS_ORIGINS (app.config.ts's `extra`) decides which start address it opens.
import { render, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { fetch } from 'expo/fetch';
import { ActivityIndicator, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewExample } from './WebViewExample';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
// A plain object, so that each test can replace `extra` before it renders.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

/**
 * Makes the start server answer with a JSON object that holds the start address under `pelican58`.
 */
function serve(startAddress: string) {
  const bytes = new TextEncoder().encode(JSON.stringify({ pelican58: startAddress }));
  // Only these three members exist, hence the cast. A Map, unlike real Headers, matches names by
  // exact case, so the key has to be lower-case.
  jest.mocked(fetch).mockResolvedValue({
    status: 200,
    headers: new Map([['content-type', 'application/json']]),
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Awaited<ReturnType<typeof fetch>>);
}

function build(extra: Record<string, unknown>) {
  // Assigned whole, so no origins are left over from an earlier test; the server address stays
  // unless a test overrides it.
  Constants.expoConfig!.extra = { startServerAddress: '203.0.113.7', ...extra };
}

async function renderScreen() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 320, height: 640 },
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      }}
    >
      <WebViewExample />
    </SafeAreaProvider>,
  );
  // The lookup is asynchronous: without this wait the texts and web views would be read while the
  // indicator still shows.
  await waitFor(() => expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0));
}

const texts = () => screen.UNSAFE_queryAllByType(Text).map((element) => element.props.children);
const webViewAddresses = () =>
  screen.queryAllByTestId('web-view').map((view) => view.props.source?.uri);

describe('the screen with START_ADDRESS_ORIGINS', () => {
  it('shows an address off the allowed origins as its failure, and no web view', async () => {
    build({ startAddressOrigins: ['https://example.com', 'https://example.org:8443'] });
    serve('https://evil.test/login');
    await renderScreen();
    expect(fetch).toHaveBeenCalledWith('http://203.0.113.7/', expect.anything());
    // Comparing the whole list shows that the failure is the only text. The message quotes the
    // full address but names its origin without /login.
    expect(texts()).toEqual([
      'Error: The start address "https://evil.test/login" is on https://evil.test; this build ' +
        'opens only addresses on https://example.com, https://example.org:8443.',
    ]);
    expect(webViewAddresses()).toEqual([]);
  });

  // The first address matches because an origin's host is compared in lower case, yet the web view
  // gets EXAMPLE.com as served. With no origins set, even a plain http address opens.
  it.each([
    [
      'an allowed origin',
      { startAddressOrigins: ['https://example.com'] },
      'https://EXAMPLE.com/a',
    ],
    ['none set', {}, 'http://anywhere.test/'],
  ])('opens the start address with %s', async (_, extra, startAddress) => {
    build(extra);
    serve(startAddress);
    await renderScreen();
    expect(texts()).toEqual([]);
    expect(webViewAddresses()).toEqual([startAddress]);
  });
});
