// The anti-robot check page: hosts the server's own check page and closes with what it answers
// (a token, "" when the server has the check off), or with nothing when the user goes back.
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '../../i18n';
import { registerRoute, useRouteRequest } from '../navigation';
import { showMessage } from '../overlays';
import { colors } from '../theme';
import { useMountedRef } from '../use_mounted_ref';
import { turnstileAnswer, turnstilePageUrl, urlOrigin } from './turnstile_page';
import { TurnstileView } from './turnstile_view';

declare module '../navigation_routes' {
  interface RootStackParamList {
    /** `baseUrl`: the server address that the registration will use. */
    Turnstile: { baseUrl: string };
  }
  interface RootStackResultList {
    Turnstile: string;
  }
}

export function TurnstileScreen() {
  const { params, closeWithResult } = useRouteRequest<'Turnstile'>();
  const mounted = useMountedRef();
  const done = useRef(false);
  const [reloads, setReloads] = useState(0);
  // Fixed at first display: a reload asks for the same page, whatever changes meanwhile.
  const [page] = useState(() => {
    const url = turnstilePageUrl(params.baseUrl);
    return { url, origin: urlOrigin(url) };
  });

  const onMessage = useCallback(
    (message: string) => {
      // Only the first answer other than a failure counts: the page never closes twice.
      if (done.current || !mounted.current) return;
      const answer = turnstileAnswer(message);
      if (answer.kind === 'retry') {
        showMessage(tr('Vérification anti-robot échouée : réessayez.'));
        setReloads((n) => n + 1);
        return;
      }
      done.current = true;
      closeWithResult(answer.value);
    },
    [closeWithResult, mounted],
  );

  return (
    <View style={styles.root} testID="turnstile-screen">
      {/* An address without an http(s) origin has no server page to trust: nothing is loaded. */}
      {page.origin !== null && (
        <TurnstileView url={page.url} origin={page.origin} onMessage={onMessage} reloads={reloads} />
      )}
    </View>
  );
}

registerRoute('Turnstile', TurnstileScreen, () => ({ title: tr('Vérification') }));

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
