// The expense report screen over a state hub loaded from the stand-in server: its choosers, when
// the report is built again, what is shared, and the cache copy removed on leaving.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { categoryRow, invoiceRow } from '../../../test/support/app_state_setup';
import { push, recordingServices, renderReportScreen } from '../../../test/support/report_screens';
import { loadSettled, startScreenHarness, type ScreenHarness } from '../../../test/support/ui_harness';
import { goBack } from '../navigation';
import './report_screen';

/**
 * Replaced before each test and closed after it, so records and files added by one test do not
 * reach the next.
 */
let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness();
});
afterEach(() => h.close());

/**
 * Chooses an entry of a dropdown as a user would: press the chooser, find the entry in the open
 * menu, press it.
 */
async function pick(label: string, item: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(label));
  const items = screen.getAllByRole('menuitem');
  // Searching inside the menu entries avoids matching the same text elsewhere on the screen.
  fireEvent.press(items.find((entry) => within(entry).queryByText(item) !== null)!);
  // An empty async `act` lets the updates started by the press settle before the test goes on.
  await act(async () => {});
}

test('Given invoices of two types, the report is built once per choice, shared under its name, and its copy goes on leaving', async () => {
  const work = categoryRow({ name: 'Travail' });
  const home = categoryRow({ name: 'Maison' });
  h.records.categories.push(work, home);
  h.records.invoices.push(
    invoiceRow({ category_id: work.id, vendor: 'Bureau en Gros', date: '2024-03-05T00:00:00.000' }),
    invoiceRow({ category_id: home.id, vendor: 'Quincaillerie', date: '2024-05-05T00:00:00.000' }),
  );
  // The records must be in place before this load, since the screen reads its lists from the
  // state.
  await loadSettled(h.state);
  const services = recordingServices();
  await renderReportScreen(h, services, () => push('Report', { year: 2024 }));

  fireEvent.press(await screen.findByText('Partager'));
  await waitFor(() => expect(services.shared).toHaveLength(1));
  // The label "Tous les types de dépense" goes into the name with its spaces and its "é" each
  // turned into an underscore.
  expect(services.shared[0].name).toBe('Depenses_2024_Tous_les_types_de_d_pense.pdf');
  const firstCopy = services.shared[0].path;
  expect(await h.fs.exists(firstCopy)).toBe(true);
  expect(services.builds).toBe(1);

  // A notification of the state re-renders the screen but builds nothing.
  await act(async () => h.state.notifyListeners());
  // The preview's `loadKey` is still the same year with all types, so the count stays at one.
  expect(services.builds).toBe(1);

  await pick('Type de dépense', 'Maison');
  fireEvent.press(await screen.findByText('Partager'));
  await waitFor(() => expect(services.shared).toHaveLength(2));
  expect(services.shared[1].name).toBe('Depenses_2024_Maison.pdf');
  // The key now ends in the id of "Maison" instead of `all`, which calls for exactly one more
  // build.
  expect(services.builds).toBe(2);
  // The earlier copy is removed asynchronously once the choice has changed, hence the wait.
  await waitFor(async () => expect(await h.fs.exists(firstCopy)).toBe(false));

  await act(async () => goBack());
  // Leaving the screen removes the last copy too, so neither shared file remains in the cache.
  await waitFor(async () => expect(await h.fs.exists(services.shared[1].path)).toBe(false));
});

test('Given a year without invoices, the screen says so; a type that is gone reads as all types', async () => {
  h.records.invoices.push(invoiceRow({ vendor: 'Ancienne', date: '2022-03-05T00:00:00.000' }));
  await loadSettled(h.state);
  const services = recordingServices();
  // Two cases at once: 2023 has no invoice, and no category has the id 999.
  await renderReportScreen(h, services, () => push('Report', { year: 2023, categoryId: 999 }));

  expect(await screen.findByText('Aucune facture pour ce choix.')).toBeTruthy();
  expect(screen.getByLabelText('Type de dépense').props.accessibilityValue).toEqual({ text: 'Tous' });
  // The chosen year is offered even with no invoice in it.
  fireEvent.press(screen.getByLabelText('Année'));
  const years = screen
    .getAllByRole('menuitem')
    .map((item) => within(item).getByText(/^\d{4}$/).props.children);
  // Not an exact list, because the current year is offered as well and depends on the day the test
  // runs.
  expect(years).toEqual(expect.arrayContaining(['2023', '2022']));
  fireEvent.press(screen.getAllByRole('menuitem').find((item) => within(item).queryByText('2022') !== null)!);

  fireEvent.press(await screen.findByText('Partager'));
  await waitFor(() => expect(services.shared).toHaveLength(1));
  // The unknown type still counts as all types after the year changes, so the 2022 invoice is
  // found and the name carries the general label.
  expect(services.shared[0].name).toBe('Depenses_2022_Tous_les_types_de_d_pense.pdf');
});
