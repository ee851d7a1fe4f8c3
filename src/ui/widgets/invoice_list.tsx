// The scrolling list of an expense list screen: one tile per invoice, swiped towards the start to
// delete (after a confirmation), tapped to open the invoice editor.
import React, { useCallback, useRef, type ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { tr } from '../../i18n';
import { errorText } from '../../models/errors';
import type { Invoice } from '../../models/invoice';
import type { AppState } from '../../states/app_state';
import { useAppState } from '../app_state_context';
import { push } from '../navigation';
import { confirm, showMessage } from '../overlays';
import { colors, radii } from '../theme';
import { AppText, Icon } from './ui_kit';
import { InvoiceTile } from './invoice_tile';

/** Room under the last row, so that the screen's floating button never hides it. */
export const LIST_BOTTOM_ROOM = 112;

/** Asks before deleting; only "Supprimer" deletes. Resolves whether the invoice was deleted. */
export async function confirmDeleteInvoice(appState: Pick<AppState, 'deleteInvoice'>, invoice: Invoice) {
  const sure = await confirm({
    title: tr('Supprimer cette facture ?'),
    text: tr('Cette action est définitive.'),
    action: tr('Supprimer'),
    destructive: true,
  });
  if (!sure) return false;
  try {
    await appState.deleteInvoice(invoice);
  } catch (e) {
    // The deletion is queued on the phone first: a failure here is the store's, worth saying.
    showMessage(errorText(e), { error: true });
    return false;
  }
  return true;
}

function DeleteBehind() {
  return (
    <View style={styles.deleteBehind}>
      <View style={styles.deleteBox}>
        <Icon name="delete" size={22} color={colors.white} />
      </View>
    </View>
  );
}

function SwipeRow({ invoice, appState }: { invoice: Invoice; appState: AppState }) {
  // One question per completed swipe, however often the gesture reports that it opened.
  const asking = useRef(false);
  // In the browser the row's press still fires when a drag ends on it: a drag is not a tap.
  const dragging = useRef(false);
  const onOpen = useCallback(
    async (direction: 'left' | 'right', row: Swipeable) => {
      if (direction !== 'right' || asking.current) return;
      asking.current = true;
      try {
        const deleted = await confirmDeleteInvoice(appState, invoice);
        // A deleted row leaves the list with the rebuild; any other answer brings it back.
        if (!deleted) row.close();
      } finally {
        asking.current = false;
      }
    },
    [appState, invoice],
  );
  return (
    <Swipeable
      renderRightActions={() => <DeleteBehind />}
      rightThreshold={56}
      overshootRight={false}
      onSwipeableOpenStartDrag={() => {
        dragging.current = true;
      }}
      onSwipeableCloseStartDrag={() => {
        dragging.current = true;
      }}
      onSwipeableClose={() => {
        dragging.current = false;
      }}
      onSwipeableOpen={(direction, row) => void onOpen(direction, row)}
    >
      <InvoiceTile
        invoice={invoice}
        onTap={() => {
          if (!dragging.current) push('InvoiceForm', { invoice });
        }}
      />
    </Swipeable>
  );
}

/** The two-paragraph text of an empty selection. */
export function EmptyInvoiceList({ refreshControl }: { refreshControl?: ReactElement<RefreshControlProps> }) {
  return (
    <ScrollView contentContainerStyle={styles.emptyContent} refreshControl={refreshControl}>
      <AppText style={styles.emptyText}>
        {tr('Aucune facture pour cette sélection.')}
        {'\n\n'}
        {tr('Ajoutez-en avec le bouton Ajouter, ou depuis une autre app : « Partager » puis Sorvanta.')}
      </AppText>
    </ScrollView>
  );
}

const keyOf = (invoice: Invoice, index: number) =>
  invoice.id === null ? `new-${index}` : String(invoice.id);

/** The invoices in the order given; virtualised, so that thousands of rows stay quick. */
export function InvoiceList({
  invoices,
  refreshControl,
}: {
  invoices: readonly Invoice[];
  /** A pull-to-refresh, kept on the empty text too. */
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  const appState = useAppState({ listen: false });
  const renderItem: ListRenderItem<Invoice> = useCallback(
    ({ item }) => <SwipeRow invoice={item} appState={appState} />,
    [appState],
  );
  if (invoices.length === 0) return <EmptyInvoiceList refreshControl={refreshControl} />;
  return (
    <FlatList
      data={invoices}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.listContent}
      refreshControl={refreshControl}
      initialNumToRender={14}
      maxToRenderPerBatch={12}
      windowSize={9}
      testID="invoice-list"
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: LIST_BOTTOM_ROOM },
  separator: { height: 8 },
  deleteBehind: { flex: 1, justifyContent: 'center', alignItems: 'flex-end', paddingLeft: 12 },
  deleteBox: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    alignItems: 'flex-end',
    backgroundColor: colors.red,
    borderRadius: radii.card,
    paddingHorizontal: 20,
    minWidth: 96,
  },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { color: colors.grey, textAlign: 'center', fontSize: 14 },
});
