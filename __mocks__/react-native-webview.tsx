// A host view in place of the native web view. Each instance has its own imperative handle,
// passed on as the `handle` prop so that tests can tell the instances apart.
import { forwardRef, useImperativeHandle, useState } from 'react';
import { View, type ViewProps } from 'react-native';

const WebView = forwardRef<unknown, ViewProps & Record<string, unknown>>((props, ref) => {
  const [handle] = useState(() => ({ goBack: jest.fn(), reload: jest.fn() }));
  useImperativeHandle(ref, () => handle, [handle]);
  return <View testID="web-view" {...props} {...{ handle }} />;
});
WebView.displayName = 'WebView';

export default WebView;
