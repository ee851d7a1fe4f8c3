// The check page in the browser: a frame on the server's origin whose page posts its answer to
// this window. The page itself shares the app's origin, so its sandbox does not bind it (the
// browser warns as much); it binds the frames inside it, the check provider's, which can then
// neither move the app's window elsewhere nor open others.
import React, { useEffect, useRef } from 'react';
import { View, StyleSheet } from 'react-native';

import { colors } from '../theme';
import { acceptFrameMessage, type TurnstileViewProps } from './turnstile_page';

export function TurnstileView({ url, origin, onMessage, reloads }: TurnstileViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const message = acceptFrameMessage(event, { origin, source: frame.current?.contentWindow ?? null });
      if (message !== null) onMessage(message);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [origin, onMessage]);

  return (
    <View style={styles.view}>
      <iframe
        // A new frame at each reload: a fresh check, and a source that the old page no longer is.
        key={reloads}
        ref={frame}
        src={url}
        title="Turnstile"
        sandbox="allow-scripts allow-same-origin allow-forms"
        style={{ flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: colors.background }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.background },
});
