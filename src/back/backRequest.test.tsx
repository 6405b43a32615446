import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, BackHandler, DeviceEventEmitter } from 'react-native';

import { deferred } from '../../test/deferred';
import type { WebViewController } from '../web-view/webViewTypes';
import { ClientFailure } from '../start-address/failures';
import { handleBackRequest } from './backRequest';
import { WebViewExample } from '../screen/WebViewExample';
import { holdLookups, latestScreenState } from '../../test/screenHarness';

jest.mock('../start-address/geturl');
const lookups = holdLookups();
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
const screenState = latestScreenState();

beforeEach(() => {
  render(<WebViewExample />);
});

const webView = () => screen.getByTestId('web-view');

async function back(times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i += 1) DeviceEventEmitter.emit('hardwareBackPress');
  });
}

async function showPage({ history }: { history: boolean }) {
  await act(async () => lookups[0]!.resolve('https://example.test/'));
  act(() => webView().props.onNavigationStateChange({ canGoBack: history }));
}

/** A controller whose can-go-back answers wait for the test. */
function heldController() {
  const answers: ReturnType<typeof deferred<boolean>>[] = [];
  const controller: WebViewController = {
    canGoBack: jest.fn(() => {
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    }),
    goBack: jest.fn(),
  };
  return { controller, answers };
}

describe('back requests', () => {
  afterEach(() => {
    // Whatever happened, the app was never left.
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('are refused while the spinner shows, before any web view exists', async () => {
    await back(3);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screenState()._webViewController).toBeUndefined();
  });

  it('are refused while the error shows', async () => {
    await act(async () => lookups[0]!.reject(new ClientFailure('refused')));
    await back();
    expect(screen.getByText('Error: refused')).toBeTruthy();
  });

  it('change nothing on the first page', async () => {
    await showPage({ history: false });
    await back();
    expect(webView().props.handle.goBack).not.toHaveBeenCalled();
  });

  it('take a page with history one step back', async () => {
    await showPage({ history: true });
    await back();
    expect(webView().props.handle.goBack).toHaveBeenCalledTimes(1);
  });

  it('each give their own go-back when they come quickly', async () => {
    await showPage({ history: true });
    await back(2);
    expect(webView().props.handle.goBack).toHaveBeenCalledTimes(2);
  });

  it('give go-back to a web view that replaced the asked one during the query', async () => {
    const first = heldController();
    const second = heldController();
    const state = screenState();
    state._webViewController = first.controller;
    await back();
    state._webViewController = second.controller;
    await act(async () => first.answers[0]!.resolve(true));
    expect(first.controller.goBack).not.toHaveBeenCalled();
    expect(second.controller.goBack).toHaveBeenCalledTimes(1);
  });

  it('leave the screen in place when the controller belongs to a removed web view', async () => {
    await showPage({ history: true });
    act(() => screenState().compose());
    await back();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
  });

  it('are refused when the query fails', async () => {
    const { controller, answers } = heldController();
    screenState()._webViewController = controller;
    await back();
    await act(async () => answers[0]!.reject(new Error('query failed')));
    expect(controller.goBack).not.toHaveBeenCalled();
  });

  it('are no longer caught once the screen is gone', async () => {
    screen.unmount();
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockClear();
  });
});

describe('handleBackRequest', () => {
  it.each([
    ['an unset field', undefined],
    [
      'a query that throws at once',
      {
        canGoBack: () => {
          throw new Error('gone');
        },
        goBack: jest.fn(),
      },
    ],
    [
      'a go-back that throws',
      {
        canGoBack: async () => true,
        goBack: () => {
          throw new Error('gone');
        },
      },
    ],
  ])('never fails, with %s', async (_, controller) => {
    await expect(handleBackRequest({ _webViewController: controller })).resolves.toBeUndefined();
  });
});
