/*
 * Drives the whole screen from outside: a test renders it, ends a held start-address lookup by its
 * index, then fires the web view's event props and reads back what the view was given. Lookups are
 * numbered in the order they begin, so index 0 belongs to the first render and index 1 to the next
 * `compose()`. A lookup has to be under way before it can be settled, hence rendering or composing
 * comes first. What the user would see is read from the rendered tree, and the controller and the
 * policy from the screen's state object.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  ActivityIndicator,
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Linking,
  ScrollView,
  StyleSheet,
  Text,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { reportError } from '../platform/errorReport';
import { installPlatform } from '../platform/installPlatform';
import { installLauncher } from '../links/launcher';
import { ClientFailure, MediaTypeFailure } from '../start-address/failures';
import { geturl } from '../start-address/geturl';
import { WebViewExample } from './WebViewExample';
import { holdLookups, latestScreenState } from '../../test/screenHarness';

// Jest hoists these calls above the imports, so the screen gets the replaced lookup from its first
// render. The failure classes come from another module and stay real, so the error texts tested
// below are their own.
jest.mock('../start-address/geturl');
jest.mock('../platform/errorReport');
/**
 * Each lookup stays pending until a test settles it, which lets tests look at the screen while it
 * waits and end overlapping lookups in either order.
 */
const lookups = holdLookups();

/**
 * A function rather than a value: it is called after rendering, when there is a state to return.
 */
const screenState = latestScreenState();

/**
 * Four different values, so that a swapped side shows up in the padding assertions.
 */
const INSETS = { top: 24, bottom: 48, left: 8, right: 16 };
/**
 * Giving the metrics up front spares the provider its wait for a native measurement, which would
 * not come in a test; without them it would have no insets to render its children with.
 */
function renderScreen() {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 320, height: 640 }, insets: INSETS }}
    >
      <WebViewExample />
    </SafeAreaProvider>,
  );
}

type Rendered = ReturnType<typeof screen.getByTestId>;
/**
 * These two query afresh at each call and return an empty list when nothing matches, so absence
 * can be asserted by length.
 */
const webViews = () => screen.queryAllByTestId('web-view');
const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator);

/**
 * The async `act` lets the promise's continuations run and React apply their updates before it
 * returns, so callers can assert straight after awaiting it.
 */
async function settle(index: number, outcome: { value: string } | { error: unknown }) {
  await act(async () => {
    // The test is for the key, not for a truthy value, so an empty delivered text would still
    // count as a success.
    if ('value' in outcome) lookups[index]!.resolve(outcome.value);
    else lookups[index]!.reject(outcome.error);
  });
}

describe('WebViewExample', () => {
  it('shows the spinner, centred on the whole page and labelled, while the lookup runs', () => {
    renderScreen();
    expect(geturl).toHaveBeenCalledTimes(1);
    expect(spinners()).toHaveLength(1);
    expect(spinners()[0]!.props.accessibilityLabel).toBe('Loading');
    expect(webViews()).toHaveLength(0);
    expect(screenState()._webViewController).toBeUndefined();
    const box = StyleSheet.flatten(spinners()[0]!.parent!.props.style);
    expect(box).toMatchObject({ flex: 1, alignItems: 'center', justifyContent: 'center' });
    // The spinner is centred on the page itself, so its box must not carry the safe-area padding
    // that the web view's box has.
    expect(box).not.toHaveProperty('paddingTop');
  });

  const LONG_HEADER = `text/html; charset =${'x'.repeat(400)}`;
  // The offset counts from zero and the column from one: offset 18 is the space after "charset",
  // reported as column 19, with the caret under that same character. The long header expects its
  // full text, so a shortened one would fail.
  it.each([
    [
      new ClientFailure('connect ECONNREFUSED 203.0.113.7:80'),
      'Error: connect ECONNREFUSED 203.0.113.7:80',
    ],
    [
      new MediaTypeFailure('"="', 'text/html; charset =x', 18),
      'Error: Error on line 1, column 19: Invalid media type: expected "=".\n' +
        'text/html; charset =x\n' +
        '                  ^',
    ],
    [
      new MediaTypeFailure('"="', LONG_HEADER, 18),
      'Error: Error on line 1, column 19: Invalid media type: expected "=".\n' +
        `${LONG_HEADER}\n` +
        '                  ^',
    ],
  ])('shows a failure as "Error: " and its text form, and nothing else', async (error, text) => {
    renderScreen();
    await settle(0, { error });
    const texts = screen.UNSAFE_queryAllByType(Text);
    // Comparing the list of all texts, not searching for one, also proves that no second text is
    // on the screen.
    expect(texts.map((element) => element.props.children)).toEqual([text]);
    expect(spinners()).toHaveLength(0);
    expect(webViews()).toHaveLength(0);
    // Centred while it fits; beyond that it scrolls, clear of the bars at top and bottom.
    const scroller = screen.UNSAFE_getByType(ScrollView);
    // The padding is equal on opposite sides so that the text stays centred, and takes the larger
    // inset of each pair: 48 of top 24 and bottom 48, 16 of left 8 and right 16.
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toEqual({
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 48,
      paddingHorizontal: 16,
    });
  });

  // A screen reader announces changes inside a live region it already knows. The region must
  // therefore be the same element before and after the failure, with only its content exchanged,
  // which is why it is compared by identity.
  it('announces the error in the live region that held the spinner', async () => {
    renderScreen();
    const region = () => screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
    const waiting = region();
    // A collapsed view would not reach Android, and its live region with it.
    expect(waiting.props.collapsable).toBe(false);
    expect(waiting.findAllByType(ActivityIndicator)).toHaveLength(1);

    await settle(0, { error: new ClientFailure('refused') });
    expect(region()).toBe(waiting);
    expect(region().findByType(Text).props.children).toBe('Error: refused');
    expect(region().findAllByType(ActivityIndicator)).toHaveLength(0);
  });

  // The text has outer spaces and is no valid address, so trimming, checking or encoding it
  // anywhere on the way to the view would fail the test.
  it('opens one web view on the delivered text, inset by the safe area', async () => {
    renderScreen();
    await settle(0, { value: ' not checked tg: ' });
    expect(spinners()).toHaveLength(0);
    expect(webViews()).toHaveLength(1);
    const [webView] = webViews();
    expect(webView!.props.source).toEqual({ uri: ' not checked tg: ' });
    let frame = webView!.parent;
    // Climbs to the nearest ancestor that sets a top padding, without fixing how many views lie
    // between. If none does, the walk ends at null and the assertion below fails.
    while (frame && StyleSheet.flatten(frame.props.style)?.paddingTop === undefined) {
      frame = frame.parent;
    }
    expect(StyleSheet.flatten(frame!.props.style)).toMatchObject({
      paddingTop: 24,
      paddingBottom: 48,
      paddingLeft: 8,
      paddingRight: 16,
    });
  });

  it('gives the web view its configuration', async () => {
    renderScreen();
    await settle(0, { value: 'https://example.test/' });
    const props = webViews()[0]!.props;
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      domStorageEnabled: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
    });
    // These must stay unset so that the library's defaults apply; a prop passed as undefined
    // counts as unset too.
    for (const unset of [
      'userAgent',
      'onMessage',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'onLoadProgress',
      'applicationNameForUserAgent',
    ]) {
      expect(props[unset]).toBeUndefined();
    }
    expect(props.source).not.toHaveProperty('headers');
  });

  describe('navigations and new windows go to the link routing policy', () => {
    const launcher = { canOpen: jest.fn(), openExternally: jest.fn() };
    beforeEach(() => {
      // A promise that stays pending keeps the outcome of the can-open query out of these tests,
      // which look at the immediate answer and at whether the query was made.
      launcher.canOpen.mockReturnValue(new Promise(() => {}));
      installLauncher(launcher);
    });

    // The second address is plain https and is still refused, because of the "whatsapp:" inside
    // its query; the refusal goes along with one question to the launcher. An address that loads
    // asks the launcher nothing.
    it.each([
      ['https://example.test/next', true],
      ['https://example.test/?share=whatsapp:1', false],
    ])('answers %s with %s', async (url, loads) => {
      renderScreen();
      await settle(0, { value: 'https://example.test/' });
      expect(webViews()[0]!.props.onShouldStartLoadWithRequest({ url })).toBe(loads);
      expect(launcher.canOpen).toHaveBeenCalledTimes(loads ? 0 : 1);
    });

    // A window makes no second web view. An allowed address becomes the source of the existing
    // one; a refused address leaves the source at the start page.
    it.each([
      [
        'opens an allowed window in the same view',
        'https://example.test/popup',
        'https://example.test/popup',
      ],
      ['routes a window for another app out', 'tg:resolve?domain=x', 'https://example.test/'],
    ])('%s', async (_, targetUrl, shown) => {
      renderScreen();
      await settle(0, { value: 'https://example.test/' });
      act(() => webViews()[0]!.props.onOpenWindow({ nativeEvent: { targetUrl } }));
      expect(webViews()).toHaveLength(1);
      expect(webViews()[0]!.props.source).toEqual({ uri: shown });
    });

    // React Native sends the native view a prop only when it differs by value from the last.
    it('sends the native view a window to the same address again, after going back', async () => {
      renderScreen();
      await settle(0, { value: 'https://example.test/' });
      const open = (targetUrl: string) =>
        act(() => webViews()[0]!.props.onOpenWindow({ nativeEvent: { targetUrl } }));
      const navigated = (url: string) =>
        act(() => webViews()[0]!.props.onNavigationStateChange({ url, canGoBack: true }));
      const sent = [webViews()[0]!.props.source];
      // Each round opens the popup, reports its arrival and reports the return to the start page.
      // From round 2 on, the previous source already holds the popup's address, so something
      // besides `uri` has to differ or the native view would get nothing new.
      for (const step of [1, 2, 3]) {
        open('https://example.test/popup');
        sent.push(webViews()[0]!.props.source);
        expect(sent[step]).not.toEqual(sent[step - 1]);
        expect(sent[step]).toEqual(expect.objectContaining({ uri: 'https://example.test/popup' }));
        navigated('https://example.test/popup');
        navigated('https://example.test/');
      }
      // Whatever tells two sources apart must not turn the request into something other than a
      // GET.
      expect(sent.every(({ method }) => method === undefined || method === 'GET')).toBe(true);
      // The view stands on the start page when each window opens, so a reload would load the wrong
      // page.
      expect(webViews()[0]!.props.handle.reload).not.toHaveBeenCalled();
    });

    // The library skips a source whose address is the view's own: the page is loaded again.
    it('reloads the page on display for a window to its own address', async () => {
      renderScreen();
      await settle(0, { value: 'https://example.test/' });
      const [webView] = webViews();
      const before = webView!.props.source;
      act(() =>
        webView!.props.onNavigationStateChange({ url: 'https://example.test/a', canGoBack: true }),
      );
      // The view has reported `/a` as its page, so both windows aim at what is on display. Each
      // must give a reload of its own, two in all, while the source object stays the very same.
      for (const targetUrl of ['https://example.test/a', 'https://example.test/a']) {
        act(() => webViews()[0]!.props.onOpenWindow({ nativeEvent: { targetUrl } }));
      }
      expect(webViews()[0]!.props.handle.reload).toHaveBeenCalledTimes(2);
      expect(webViews()[0]!.props.source).toBe(before);
    });

    it('stops the load, and lets nothing escape, when the policy fails', async () => {
      renderScreen();
      await settle(0, { value: 'https://example.test/' });
      // Clears earlier reports so that the count of two at the end covers just the refused load
      // and the refused window.
      jest.mocked(reportError).mockClear();
      jest.spyOn(screenState(), 'navigationPolicy').mockImplementation(() => {
        throw new Error('policy failed');
      });
      // A new view takes the replaced policy.
      act(() => screenState().compose());
      // The new composition began a second lookup, hence index 1.
      await settle(1, { value: 'https://example.test/' });
      const props = webViews()[0]!.props;
      // A policy that throws counts as a refusal: the handler still answers with a plain false,
      // and the window below leaves the source alone.
      expect(props.onShouldStartLoadWithRequest({ url: 'https://example.test/next' })).toBe(false);
      act(() => props.onOpenWindow({ nativeEvent: { targetUrl: 'https://example.test/popup' } }));
      expect(webViews()[0]!.props.source).toEqual({ uri: 'https://example.test/' });
      expect(reportError).toHaveBeenCalledTimes(2);
    });
  });

  it('shortens the web view to end where the keyboard begins, and gives it back after', async () => {
    renderScreen();
    await settle(0, { value: 'https://example.test/form' });
    const [before] = webViews();
    // The area between the safe-area insets of the 320x640 window.
    const avoider = firstHost(screen.UNSAFE_getByType(KeyboardAvoidingView));
    // The layout is the window less its insets: 320 - 8 - 16 = 296 wide and 640 - 24 - 48 = 568
    // high. The avoiding view needs this frame before the keyboard event, since it works out its
    // padding from it.
    await act(async () =>
      fireEvent(avoider, 'layout', {
        // `KeyboardAvoidingView` calls `persist()` on the layout event, so the fake event has to
        // offer it.
        persist: () => {},
        nativeEvent: { layout: { x: 8, y: 24, width: 296, height: 568 } },
      }),
    );
    const bottomPadding = () => StyleSheet.flatten(avoider.props.style).paddingBottom;

    // Edge to edge the window keeps its size: a keyboard 300 high from the bottom of the window
    // (the navigation bar's 48 included), whose top is at 340.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 340, width: 320, height: 252 },
      });
    });
    // The view ends at 24 + 568 = 592 and the keyboard starts at 340, so 252 are covered. The 48
    // of the navigation bar lie below the view already and must not be added again.
    expect(bottomPadding()).toBe(24 + 568 - 340);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 640, width: 320, height: 0 },
      });
    });
    expect(bottomPadding()).toBe(0);
    // The same web view throughout, on its page.
    expect(webViews()[0]!.props.handle).toBe(before!.props.handle);
    // A new but equal source object would fail here, as would a remounted view: the page and what
    // was typed into the form depend on neither happening.
    expect(webViews()[0]!.props.source).toBe(before!.props.source);
  });

  describe('a web view whose renderer is gone', () => {
    const START = 'https://example.test/';
    // The address is `unknown` so that the cases below can also report values that are no address.
    const navigated = (webView: Rendered, url: unknown) =>
      act(() => webView.props.onNavigationStateChange({ url, canGoBack: true }));
    const rendererGone = (webView: Rendered) =>
      act(() => webView.props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));

    // In the last case the reports are `/a`, undefined, an empty string and 7; the three without
    // an address must not overwrite `/a`, so the new view opens there.
    it.each([
      [
        'the address it reported last',
        ['https://example.test/a', 'https://example.test/b'],
        'https://example.test/b',
      ],
      ['the start address when it reported none', [], START],
      [
        'the last real address when later reports carry none',
        ['https://example.test/a', undefined, '', 7],
        'https://example.test/a',
      ],
    ])('is replaced by a new one on %s', async (_, reports, reopened) => {
      renderScreen();
      await settle(0, { value: START });
      const [dead] = webViews();
      const deadController = screenState()._webViewController;
      for (const url of reports) navigated(dead!, url);
      // Copied while the view is still mounted, because the test renderer cannot read an element's
      // props once it is gone.
      const deadProps = { ...dead!.props };

      rendererGone(dead!);
      const [fresh] = webViews();
      expect(webViews()).toHaveLength(1);
      expect(fresh!.props.handle).not.toBe(deadProps.handle);
      expect(fresh!.props.source).toEqual({ uri: reopened });
      // The same configuration, and the same policy behind it.
      for (const [name, value] of Object.entries(deadProps)) {
        // The source and handle are meant to differ, and handlers may be new closures, so
        // functions are left out here and the policy is checked by its answer below.
        if (!['source', 'handle'].includes(name) && typeof value !== 'function') {
          expect(fresh!.props[name]).toEqual(value);
        }
      }
      expect(fresh!.props.onShouldStartLoadWithRequest({ url: 'tg:x' })).toBe(false);

      // The new view reports its creation like any other; its history starts afresh.
      const controller = screenState()._webViewController!;
      expect(controller).not.toBe(deadController);
      // The dead view's last report may have said it could go back, but the new view has no
      // history yet, so its controller starts from false.
      await expect(controller.canGoBack()).resolves.toBe(false);
      controller.goBack();
      expect(fresh!.props.handle.goBack).toHaveBeenCalledTimes(1);
      // No new lookup, nothing else on the screen.
      expect(geturl).toHaveBeenCalledTimes(1);
      expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
      expect(spinners()).toHaveLength(0);
    });

    // The second view dies without having reported any navigation. It must then be replaced on the
    // address it was opened with, `/a`, and not fall back to the start address.
    it('keeps the new one on its page, and replaces it in turn on the address it opened', async () => {
      renderScreen();
      await settle(0, { value: START });
      navigated(webViews()[0]!, 'https://example.test/a');
      rendererGone(webViews()[0]!);
      const [second] = webViews();
      const secondProps = { ...second!.props };

      screen.rerender(
        <SafeAreaProvider>
          <WebViewExample />
        </SafeAreaProvider>,
      );
      expect(webViews()[0]!.props.handle).toBe(secondProps.handle);
      expect(webViews()[0]!.props.source).toBe(secondProps.source);

      rendererGone(webViews()[0]!);
      expect(webViews()[0]!.props.handle).not.toBe(secondProps.handle);
      expect(webViews()[0]!.props.source).toEqual({ uri: 'https://example.test/a' });
    });
  });

  // A throw from a handler, or a rejection that nobody handles, fails these tests: on the
  // device either would reach React Native's event dispatch.
  describe('what Android can throw at it leaves the page as it was', () => {
    const PAGE = 'https://example.test/';
    async function showPage() {
      renderScreen();
      await settle(0, { value: PAGE });
      // Reports made while the page was being set up are dropped, so the counts in these tests
      // begin with the event under test.
      jest.mocked(reportError).mockClear();
      const [webView] = webViews();
      return { props: webView!.props, handle: webView!.props.handle };
    }
    async function expectPageUnchanged(handle: unknown) {
      // Waits one timer turn inside `act`, so that pending promise work ends and an unhandled
      // rejection or a late update shows before the page is compared.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(webViews()).toHaveLength(1);
      expect(webViews()[0]!.props.handle).toBe(handle);
      expect(webViews()[0]!.props.source).toEqual({ uri: PAGE });
      expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    }
    const failure = new Error('No Activity found to handle Intent');
    // Covers both ways a native call can fail, at once or through its promise. The rejected
    // promise is made when the call happens, so none lies about unhandled beforehand.
    const fails = (how: 'rejects' | 'throws') => () =>
      how === 'rejects'
        ? Promise.reject(failure)
        : (() => {
            throw failure;
          })();

    // The last column is the number of expected reports: one for a failing query, none for a
    // failing open request.
    it.each([
      ['the can-open query rejects', 'canOpenURL', 'rejects', 1],
      ['the can-open query throws', 'canOpenURL', 'throws', 1],
      ['the open request rejects', 'openURL', 'rejects', 0],
      ['the open request throws', 'openURL', 'throws', 0],
    ] as const)('when %s', async (_, call, how, reports) => {
      installPlatform();
      jest.mocked(Linking.canOpenURL).mockImplementation(async () => true);
      jest.mocked(Linking.openURL).mockImplementation(async () => {});
      // Comes after the two working defaults and overrides one of them, so exactly one call fails
      // in each case.
      jest.mocked(Linking[call]).mockImplementation(fails(how));
      const { props, handle } = await showPage();

      expect(props.onShouldStartLoadWithRequest({ url: 'whatsapp://send?text=hi' })).toBe(false);
      await expectPageUnchanged(handle);
      expect(Linking.canOpenURL).toHaveBeenCalledWith('whatsapp://send?text=hi');
      // Opening follows a query that answered yes, so it is tried once when the query works and
      // not at all when the query itself fails.
      expect(Linking.openURL).toHaveBeenCalledTimes(call === 'openURL' ? 1 : 0);
      // A failing query is reported; a failing open request is nobody's business.
      expect(jest.mocked(reportError).mock.calls).toEqual(reports ? [[failure]] : []);
    });

    // Missing, empty and non-string values, as an untyped native event could carry them.
    const NO_ADDRESSES = [undefined, null, '', 42, {}];

    it.each(NO_ADDRESSES)('stops a navigation whose address is %p, and reports it', async (url) => {
      const launcher = { canOpen: jest.fn(), openExternally: jest.fn() };
      installLauncher(launcher);
      const { props, handle } = await showPage();
      expect(props.onShouldStartLoadWithRequest({ url })).toBe(false);
      act(() => props.onNavigationStateChange({ url, canGoBack: false }));
      await expectPageUnchanged(handle);
      expect(launcher.canOpen).not.toHaveBeenCalled();
      // The load request and the state change both carried the bad address, yet together they give
      // one report.
      expect(reportError).toHaveBeenCalledTimes(1);
      expect(jest.mocked(reportError).mock.calls[0]![0]).toEqual(
        expect.objectContaining({
          message: expect.stringMatching(/^The web view reported a navigation without an address/),
        }),
      );
    });

    it.each(NO_ADDRESSES)(
      'opens no new window whose address is %p, and reports it',
      async (targetUrl) => {
        const launcher = { canOpen: jest.fn(), openExternally: jest.fn() };
        installLauncher(launcher);
        const { props, handle } = await showPage();
        act(() => props.onOpenWindow({ nativeEvent: { targetUrl } }));
        await expectPageUnchanged(handle);
        // Such a window is stopped before link routing, so no other app is asked about it.
        expect(launcher.canOpen).not.toHaveBeenCalled();
        expect(jest.mocked(reportError).mock.calls[0]![0]).toEqual(
          expect.objectContaining({
            message: expect.stringMatching(
              /^The web view reported a new window without an address/,
            ),
          }),
        );
      },
    );
  });

  it('keeps the web view on its page when the screen renders again', async () => {
    renderScreen();
    await settle(0, { value: 'https://example.test/' });
    const [before] = webViews();
    screen.rerender(
      <SafeAreaProvider>
        <WebViewExample />
      </SafeAreaProvider>,
    );
    // Compared by identity: a rebuilt source could send the native view back to its first page.
    expect(webViews()[0]!.props.source).toBe(before!.props.source);
    expect(geturl).toHaveBeenCalledTimes(1);
  });

  it('brings back the spinner at once on a new composition, then opens a new web view', async () => {
    renderScreen();
    await settle(0, { value: 'https://example.test/first' });
    const firstHandle = webViews()[0]!.props.handle;

    // The old view goes as soon as the composition starts, before the second lookup has an answer,
    // so its handle had to be read above.
    act(() => screenState().compose());
    expect(spinners()).toHaveLength(1);
    expect(webViews()).toHaveLength(0);

    await settle(1, { value: 'https://example.test/second' });
    const [second] = webViews();
    expect(second!.props.source).toEqual({ uri: 'https://example.test/second' });
    expect(second!.props.handle).not.toBe(firstHandle);
  });

  it('does not show an old error while a new lookup runs', async () => {
    renderScreen();
    await settle(0, { error: new ClientFailure('refused') });
    act(() => screenState().compose());
    expect(screen.queryByText(/Error/)).toBeNull();
    expect(spinners()).toHaveLength(1);
  });

  // Lookup 0 is the old one and fails; lookup 1 is the new one and delivers. In the first order
  // the old failure arrives late and must not replace the web view; in the second it arrives early
  // and must leave no error behind.
  it.each([
    ['the newest first', [1, 0]],
    ['the newest last', [0, 1]],
  ])('shows only the newest of two overlapping lookups, %s', async (_, order) => {
    renderScreen();
    act(() => screenState().compose());
    for (const index of order) {
      await settle(index, index === 0 ? { error: new ClientFailure('old') } : { value: 'new' });
    }
    expect(webViews().map((view) => view.props.source.uri)).toEqual(['new']);
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('keeps the newest web view controller, which answers from its navigation state', async () => {
    renderScreen();
    await settle(0, { value: 'first' });
    const state = screenState();
    const firstController = state._webViewController;
    expect(firstController).toBeDefined();

    act(() => state.compose());
    // The old controller stays until a newer web view exists.
    expect(state._webViewController).toBe(firstController);
    await settle(1, { value: 'second' });
    const controller = state._webViewController!;
    expect(controller).not.toBe(firstController);

    const [webView] = webViews();
    // The controller answers false until the view has reported a navigation, then repeats the
    // `canGoBack` of that report.
    await expect(controller.canGoBack()).resolves.toBe(false);
    act(() => webView!.props.onNavigationStateChange({ url: 'second#2', canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);
    controller.goBack();
    expect(webView!.props.handle.goBack).toHaveBeenCalledTimes(1);
  });

  it('drops the outcome of a lookup that ends after the screen is gone', async () => {
    renderScreen();
    const state = screenState();
    const shown = jest.fn();
    // Subscribed before the unmount, so that a change published by the late result would be
    // noticed.
    state.subscribe(shown);
    screen.unmount();
    await settle(0, { value: 'late' });
    expect(shown).not.toHaveBeenCalled();
  });
});

/** The first host view a component renders. */
function firstHost(component: Rendered): Rendered {
  // Host nodes have a string as their type, components a function or an object. `findAll` walks
  // from the component downwards, parents first, so the first match is the outermost host view.
  return component.findAll((node: Rendered) => typeof node.type === 'string')[0]!;
}
