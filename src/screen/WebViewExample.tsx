import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { catchBackRequests } from '../back/backRequests';
import { ConfiguredWebView } from '../web-view/webView';
import { handleBackRequest } from '../back/backRequest';
import { webViewConfiguration } from '../web-view/webViewConfiguration';
import { WebViewExampleState, type LookupState } from './WebViewExampleState';

/** The app's one screen: the start address lookup, then the site in a web view. */
export function WebViewExample() {
  const [state] = useState(() => new WebViewExampleState());
  const lookup = useSyncExternalStore(state.subscribe, state.lookupState);

  // Composition starts the lookup after render; React may run it again (development remounts).
  useEffect(() => {
    state.compose();
    return () => state.dispose();
  }, [state]);

  // Over the whole screen, whichever display it shows: back never leaves the app.
  useEffect(() => catchBackRequests(() => handleBackRequest(state)), [state]);

  return (
    <View style={styles.page}>
      <LookupDisplay lookup={lookup} state={state} />
    </View>
  );
}

function LookupDisplay({ lookup, state }: { lookup: LookupState; state: WebViewExampleState }) {
  if (lookup.connection === 'waiting') {
    return (
      <StatusDisplay>
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      </StatusDisplay>
    );
  }
  if ('error' in lookup) {
    return (
      <StatusDisplay>
        <ErrorText text={`Error: ${String(lookup.error)}`} />
      </StatusDisplay>
    );
  }
  return <WebViewDisplay startAddress={lookup.value} state={state} />;
}

/**
 * Holds the spinner, then the error in its place. It stays in place between the two, so that a
 * screen reader announces the error as a change in this live region.
 */
function StatusDisplay({ children }: { children: ReactNode }) {
  return (
    // Not collapsable: a flattened view would take the live region with it.
    <View style={styles.page} accessibilityLiveRegion="polite" collapsable={false}>
      {children}
    </View>
  );
}

/** Centred when it fits; a long failure scrolls, clear of the system bars at either end. */
function ErrorText({ text }: { text: string }) {
  const insets = useSafeAreaInsets();
  // The same margin on opposite sides keeps a short text centred on the whole page.
  const clearance = {
    paddingVertical: Math.max(insets.top, insets.bottom),
    paddingHorizontal: Math.max(insets.left, insets.right),
  };
  return (
    <ScrollView contentContainerStyle={[styles.scrollingCentred, clearance]}>
      <Text>{text}</Text>
    </ScrollView>
  );
}

function WebViewDisplay({
  startAddress,
  state,
}: {
  startAddress: string;
  state: WebViewExampleState;
}) {
  const insets = useSafeAreaInsets();
  const configuration = useMemo(
    () => webViewConfiguration(startAddress, state),
    [startAddress, state],
  );
  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {/* Edge to edge, Android draws the keyboard over the window rather than shrinking it.
          This pads the web view by the part of the keyboard that overlaps it (none where the
          window did shrink), so the view ends where the keyboard begins and the engine scrolls
          the focused field into what is left. It measures from the top of the window, where
          this screen begins. */}
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ConfiguredWebView configuration={configuration} style={styles.page} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrollingCentred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
