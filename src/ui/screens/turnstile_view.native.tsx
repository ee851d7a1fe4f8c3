// The check page on the phone: a web view held to the server's origin, offering the page the
// channel it answers through.
import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { colors } from '../theme';
import {
  TURNSTILE_CHANNEL_SCRIPT,
  acceptViewMessage,
  allowTurnstileLoad,
  type TurnstileViewProps,
} from './turnstile_page';

export function TurnstileView({ url, origin, onMessage, reloads }: TurnstileViewProps) {
  const view = useRef<WebView>(null);
  const shownReloads = useRef(reloads);

  useEffect(() => {
    if (reloads === shownReloads.current) return;
    shownReloads.current = reloads;
    view.current?.reload();
  }, [reloads]);

  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      style={styles.view}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={TURNSTILE_CHANNEL_SCRIPT}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={(event) => {
        const message = acceptViewMessage(event.nativeEvent, origin);
        if (message !== null) onMessage(message);
      }}
      // Every address reaches the filter below: the default list would hand the ones it does not
      // match (intent:, market:) to another app.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => allowTurnstileLoad(request, origin)}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.background },
});
