// The pull-to-refresh of the invoice lists: it sends the invoices that wait and fetches the
// server's data again.
import React, { useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useAppState } from '../app_state_context';
import { colors } from '../theme';
import { useMountedRef } from '../use_mounted_ref';

/** The refresh control to hand to a scrolling list, with its spinner state. */
export function useSyncRefreshControl(): ReactElement<RefreshControlProps> {
  const appState = useAppState({ listen: false });
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await appState.syncPendingInvoices();
    } catch {
      // A failed run is told by the status banner, which follows the state's flags.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      colors={[colors.primary]}
      progressBackgroundColor={colors.card}
      tintColor={colors.primary}
    />
  );
}
