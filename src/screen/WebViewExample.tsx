import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { catchBackRequests } from '../platform/backRequests';
import { ConfiguredWebView } from '../platform/webView';
import { handleBackRequest } from './backRequest';
import { webViewConfiguration } from './webViewConfiguration';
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
      <View style={styles.centred}>
        <ActivityIndicator />
      </View>
    );
  }
  if ('error' in lookup) {
    return (
      <View style={styles.centred}>
        <Text>{`Error: ${String(lookup.error)}`}</Text>
      </View>
    );
  }
  return <WebViewDisplay startAddress={lookup.value} state={state} />;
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
      <ConfiguredWebView configuration={configuration} style={styles.page} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
