// The root screen: it starts the loading of the data, receives files shared by other apps and
// the launcher shortcuts, and shows the welcome screen, a progress indicator, the server prompt
// or the tabs with their app bar, floating button and navigation bar.
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, type View as ViewType } from 'react-native';

import { appLanguage, isEnglish, plural, tr } from '../../i18n';
import { exceptionText, errorText } from '../../models/errors';
import { platformQuickActions, type QuickAction, type QuickActions } from '../../platform/quick_actions';
import {
  shareSource as platformShareSource,
  type ShareSource,
  type SharedFile,
} from '../../platform/share_source';
import { UnreadableSharedFilesError } from '../../platform/shared_file_copies';
import { ShareIntentService } from '../../services/share_intent_service';
import type { AppState } from '../../states/app_state';
import type { AddEntries } from '../add_entries';
import { useAppState } from '../app_state_context';
import { push, registerRoute } from '../navigation';
import { showMessage } from '../overlays';
import { colors, radii, sizes, text } from '../theme';
import { confirmSignOut } from '../sign_out';
import { useMountedRef } from '../use_mounted_ref';
import { useAddEntries } from '../widgets/add_sheet';
import { AppBar, useInsets } from '../widgets/app_bar';
import { ScreenBoundary } from '../widgets/screen_boundary';
import { ServerPrompt, StatusBanner } from '../widgets/status_widgets';
import {
  AppText,
  Icon,
  IconButton,
  PopupMenu,
  TextButton,
  VaultIcon,
  VelkButton,
  type IconName,
  type MenuAnchor,
} from '../widgets/ui_kit';
import './category_screen';
import {
  addSpecialDocument,
  DocumentsTab,
  useDocumentAddContext,
  type DocumentAddContext,
} from './documents_screen';
import './expense_list_screen';
import { createFriendGroup } from './friend_group_actions';
import './friend_group_screen';
import { EventsTab, createEvent } from './events_tab';
import { FriendsTab, GroupsTab } from './group_tabs';
import { ExpensesTab } from './home_tabs';
import './invite_screen';
import './invoice_file_viewer';
import './notifications_screen';
import './share_import_screen';
import './settings_screen';
import { WelcomeScreen } from './welcome_screen';

export { logoutText } from '../sign_out';

/**
 * React Native's bundler turns a required image into a numeric asset id, which is what the cast
 * states and what Image takes as its source.
 */
const banner = require('../../../assets/icon/banner.png') as number;
/**
 * Width divided by height: at the style's height of 32 the banner is 128 wide. An image of other
 * proportions needs another value here, or it is drawn with empty margins.
 */
const BANNER_ASPECT = 4;

/** The launcher shortcuts, in their order: type, French title and Android icon resource. */
export const SHORTCUTS: readonly { id: 'scan' | 'image' | 'pdf'; title: string; icon: string }[] = [
  { id: 'scan', title: 'Photographier une facture', icon: 'ic_shortcut_scan' },
  { id: 'image', title: 'Importer une image', icon: 'ic_shortcut_image' },
  { id: 'pdf', title: 'Importer un PDF', icon: 'ic_shortcut_pdf' },
];

/** What a launcher shortcut does; an unknown type does nothing. */
export function dispatchShortcut(entries: AddEntries, action: Pick<QuickAction, 'id'>): void {
  // The ids are those of SHORTCUTS, so a shortcut added there needs a case here too; without one
  // it falls to the default and pressing it has no effect.
  switch (action.id) {
    case 'scan':
      entries.openCamera();
      break;
    case 'image':
      entries.importImages();
      break;
    case 'pdf':
      // The first argument is left undefined just to reach the second, the flag that sets this
      // call apart from a plain file import.
      entries.importFiles(undefined, true);
      break;
    default:
      break;
  }
}

/** What the body shows, from the state's flags alone. */
export type HomeBody = 'welcome' | 'loading' | 'prompt' | 'tabs';

/**
 * The order of the checks is the rule. With loading and needsLogin both true the result is
 * 'loading', so the welcome screen does not appear before the load has settled the question. Local
 * data win over being offline: a cache gives 'tabs' where an empty phone gives 'prompt'.
 */
export function homeBody(
  state: Pick<AppState, 'loading' | 'needsLogin' | 'hasLocalData' | 'offline' | 'addressRefused'>,
): HomeBody {
  if (!state.loading && state.needsLogin) return 'welcome';
  if (state.loading) return 'loading';
  // Both conditions are needed. An account that loaded well but reports no local data is neither
  // offline nor refused, so it gets the tabs and not the prompt.
  if (!state.hasLocalData && (state.offline || state.addressRefused)) return 'prompt';
  return 'tabs';
}

/** The tabs in their order, as the debug log names them. */
const TAB_NAMES = ['Dépenses', 'Événements', 'Groupes', 'Amis', 'Documents'];

function logLine(line: string): void {
  console.log(line);
}

// ---------------------------------------------------------------------------------------------
// Parts of the screen

function VerifyBanner({ appState }: { appState: AppState }) {
  // A resend can outlast the banner, for example when the account is confirmed or signed out
  // meanwhile; the ref keeps its outcome from being shown after that.
  const mounted = useMountedRef();
  // The value is checked at run time because the account's data come from outside; a missing
  // address gives an empty text instead of "undefined" in the sentences below.
  const email = typeof appState.me?.email === 'string' ? appState.me.email : '';
  // Pressing again while a resend is under way sends another: nothing is disabled meanwhile.
  const resend = async () => {
    // Both outcomes end in a message and the failure is caught here, so the press handler can drop
    // the promise without leaving a rejection unhandled.
    try {
      await appState.api.post('/api/me/resend-verification', { language: appLanguage });
      if (mounted.current) {
        showMessage(tr('Lien envoyé à {email}. Vérifiez aussi vos courriels indésirables.', { email }));
      }
    } catch (e) {
      if (mounted.current) showMessage(exceptionText(e), { error: true });
    }
  };
  return (
    <View style={styles.verify} testID="verify-banner">
      <Icon name="mark-email-unread" size={20} color={colors.skyBlue} />
      <AppText style={styles.verifyText}>
        {tr('Confirmez votre courriel : cliquez sur le lien envoyé à {email}.', { email })}
      </AppText>
      <TextButton label={tr('Renvoyer le lien')} onPress={() => void resend()} />
    </View>
  );
}

/**
 * One threshold drives both the icon and the badge: at 0 the outlined bell stands alone, from 1 on
 * it is filled and carries the number. The number is not shortened, so 120 is written out in full.
 */
function Bell({ count }: { count: number }) {
  return (
    <Pressable
      onPress={() => push('Notifications')}
      accessibilityRole="button"
      accessibilityLabel={tr('Notifications')}
      hitSlop={8}
      style={styles.bell}
    >
      <Icon name={count >= 1 ? 'notifications' : 'notifications-none'} size={24} color={colors.onAppBar} />
      {count >= 1 && (
        <View style={styles.badge} testID="bell-badge">
          <AppText style={styles.badgeText}>{String(count)}</AppText>
        </View>
      )}
    </Pressable>
  );
}

type MenuValue = 'categories' | 'invite' | 'settings' | 'logout';

function MainMenu({ onSelect }: { onSelect: (value: MenuValue) => void }) {
  // The ref sits on a plain View around the button. That View is marked collapsable={false}
  // because Android may otherwise optimise it away, which would leave nothing to measure.
  const buttonRef = useRef<ViewType>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const show = () => {
    // The position arrives later, through the callback of measureInWindow. Clearing the former
    // anchor first keeps the menu from using a stale place, for instance one measured before the
    // phone was rotated.
    setAnchor(null);
    setOpen(true);
    buttonRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  return (
    <>
      <View ref={buttonRef} collapsable={false}>
        <IconButton name="more-vert" label={tr('Menu')} onPress={show} size={24} color={colors.onAppBar} />
      </View>
      <PopupMenu<MenuValue>
        visible={open}
        anchor={anchor}
        items={[
          { key: 'categories', label: tr('Types de dépense') },
          { key: 'invite', label: tr('Inviter un nouveau membre') },
          { key: 'settings', label: tr('Paramètres') },
          { key: 'logout', label: tr('Déconnexion') },
        ]}
        onSelect={(value) => {
          // The menu closes before the choice is passed on, so it is not left open over the screen
          // or the question that the choice brings up.
          setOpen(false);
          onSelect(value);
        }}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

/**
 * The position of a destination in its list is its identity: NavBar reports the index, and the
 * same index picks the content, the floating button and the log name.
 */
interface Destination {
  label: string;
  icon: (selected: boolean) => ReactNode;
}

/**
 * Holds no state of its own: the selected index comes from HomeScreen and a press just reports the
 * new one. The bottom inset is added as padding, so the bar's colour reaches the screen's edge
 * while its items stay above the system area.
 */
function NavBar({
  destinations,
  selected,
  onSelect,
  bottomInset,
}: {
  destinations: readonly Destination[];
  selected: number;
  onSelect: (index: number) => void;
  bottomInset: number;
}) {
  return (
    <View style={[styles.navBar, { paddingBottom: bottomInset }]} accessibilityRole="tablist">
      {destinations.map((destination, index) => {
        // Passed on as the accessibility state too, so a screen reader announces the chosen tab,
        // which the colours alone would not tell.
        const isSelected = index === selected;
        return (
          <Pressable
            key={index}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            accessibilityLabel={destination.label}
            style={styles.navItem}
          >
            <View style={[styles.navIndicator, isSelected && styles.navIndicatorOn]}>
              {destination.icon(isSelected)}
            </View>
            <AppText style={isSelected ? text.navLabelSelected : text.navLabel} numberOfLines={1}>
              {destination.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Leaves the choice of icon to the moment of drawing, when the selection is known. "Documents"
 * passes the same name twice, so there the colour and the indicator behind the icon are the only
 * signs of selection.
 */
function iconDestination(label: string, outline: IconName, filled: IconName): Destination {
  return {
    label,
    icon: (selected) => (
      <Icon
        name={selected ? filled : outline}
        size={sizes.navIcon}
        color={selected ? colors.navIconSelected : colors.muted}
      />
    ),
  };
}

/**
 * The wide button with an icon and a label, used on the tabs after the first. The visible label
 * also serves as its accessible name.
 */
function ExtendedFab({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.extendedFab, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={colors.white} />
      <AppText style={text.fabLabel}>{label}</AppText>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

export interface HomeScreenProps {
  /** Files shared by other apps; the platform's by default. */
  shareSource?: ShareSource;
  /** The launcher shortcuts; the platform's by default. */
  quickActions?: QuickActions;
  /** The ways of adding an expense; the add sheet's by default. */
  entries?: AddEntries;
}

/**
 * Hooks and effects come first, then the body is chosen from the state's flags. The effects
 * therefore also run while the welcome screen shows: loading, shared files and shortcuts do not
 * wait for a login. The three optional props exist so that other sources can be put in place of
 * the platform's, and each effect starts again if its source changes.
 */
export function HomeScreen({
  shareSource = platformShareSource,
  quickActions = platformQuickActions,
  entries: givenEntries,
}: HomeScreenProps) {
  // Called even when entries are given as a prop, because React requires the same hooks in the
  // same order on each render; the result is then simply not used.
  const sheetEntries = useAddEntries();
  const documentAdding = useDocumentAddContext();
  const entries = givenEntries ?? sheetEntries;
  const appState = useAppState();
  const mounted = useMountedRef();
  const insets = useInsets();
  const [tab, setTab] = useState(0);
  // Kept in a ref so that a shortcut arriving later uses the screen's current entries.
  const entriesRef = useRef(entries);
  // Updated after the render, not through the shortcut effect's dependencies, so new entries do
  // not make the screen unsubscribe and subscribe again.
  useEffect(() => {
    entriesRef.current = entries;
  }, [entries]);

  // The first frame shows the scaffold (or the welcome screen); the load starts after it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // A failed load is only logged here. What the user sees follows from the state's flags,
      // which homeBody and the status banner read.
      appState
        .loadData()
        .catch((e: unknown) => logLine(`Chargement des données impossible : ${errorText(e)}`));
    });
    // If the screen goes away, or gets another state, before the frame comes, the load is not
    // started at all.
    return () => cancelAnimationFrame(frame);
  }, [appState]);

  useEffect(() => {
    // Belongs to this run of the effect: an event that arrives after the cleanup finds it false
    // and opens nothing, even if a newer run is already listening.
    let live = true;
    const service = new ShareIntentService(shareSource);
    const subscription = service.watch().listen(
      (files: SharedFile[]) => {
        // A share without files has nothing to import, so it is skipped here and the import screen
        // can count on at least one file.
        if (!live || files.length === 0) return;
        void push('ShareImport', { files });
      },
      (e) => {
        logLine(`Fichiers partagés illisibles : ${errorText(e)}`);
        // Every failure is logged, but this type alone carries file names worth showing. With
        // retiré.pdf and photo.jpg the user reads "Fichiers partagés illisibles : retiré.pdf,
        // photo.jpg"; a single name selects the singular sentence.
        if (live && e instanceof UnreadableSharedFilesError) {
          showMessage(
            tr(
              plural(
                e.names.length,
                'Fichier partagé illisible : {names}',
                'Fichiers partagés illisibles : {names}',
              ),
              {
                names: e.names.join(', '),
              },
            ),
            { error: true },
          );
        }
      },
    );
    // The flag goes down first, so that nothing delivered while the subscription and the service
    // are being closed is acted upon.
    return () => {
      live = false;
      subscription.cancel();
      service.dispose();
    };
  }, [shareSource]);

  useEffect(() => {
    let live = true;
    // Serves both the listener and the launch action. It reads the ref when the shortcut arrives,
    // so it does not hold on to the entries of the first render.
    const handle = (action: QuickAction) => {
      if (live) dispatchShortcut(entriesRef.current, action);
    };
    const unsubscribe = quickActions.subscribe(handle);
    // A cold start from a shortcut is not reported to the listener: the launch action is read
    // too, after the first frame, once the navigator can take the screen it opens.
    const frame = requestAnimationFrame(() => {
      // Taking the action hands it over once. If the frame is cancelled before it runs, the action
      // has not been taken and is still there for the next mount.
      const launch = quickActions.takeLaunchAction();
      if (launch) handle(launch);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [quickActions]);

  // Set after mount and again when the language changes, so that the titles follow it.
  const english = isEnglish();
  // `english` is not read inside the effect. It is listed as a dependency because tr looks up the
  // language by itself, and React would otherwise see no reason to send the titles again.
  useEffect(() => {
    // Without launcher shortcuts on the platform there is nothing to set, and so no failure to
    // log.
    if (!quickActions.available) return;
    quickActions
      .setItems(
        SHORTCUTS.map((shortcut) => ({ id: shortcut.id, title: tr(shortcut.title), icon: shortcut.icon })),
      )
      .catch((e: unknown) => logLine(`Raccourcis du lanceur indisponibles : ${errorText(e)}`));
  }, [quickActions, english]);

  // "Documents" gone while chosen: the screen is back on "Dépenses" for good (set while
  // rendering, as React allows for state that follows other values), so that the tab returning
  // later does not take the user away from where they are.
  if (tab === 4 && !appState.specialDocs) setTab(0);

  const body = homeBody(appState);
  // This return must stay below all the hooks. Placed higher, it would make the number of hooks
  // differ between the signed-out and the signed-in render, which React rejects with an error.
  if (body === 'welcome') return <WelcomeScreen />;

  const specialDocs = appState.specialDocs;
  // setTab(0) takes effect in the next pass, while this one still runs to its end with tab 4.
  // Falling back here keeps the pass consistent: with specialDocs off the list has four tabs, and
  // index 4 would select none of them.
  const shownTab = tab === 4 && !specialDocs ? 0 : tab;

  const handleLogout = async () => {
    // The count is read when the question opens, so the warning names the changes waiting at that
    // moment.
    const sure = await confirmSignOut(appState.pendingCount);
    // The question can stay open for a long time; if the screen has gone in the meantime, the
    // answer is dropped and the session is kept.
    if (!sure || !mounted.current) return;
    try {
      // No navigation follows a success. The state then reports that a login is needed, and the
      // next render returns the welcome screen.
      await appState.logout();
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { error: true });
    }
  };

  const onMenu = (value: MenuValue) => {
    switch (value) {
      case 'categories':
        push('Categories');
        break;
      case 'invite':
        push('Invite');
        break;
      case 'settings':
        push('Settings');
        break;
      case 'logout':
        void handleLogout();
        break;
    }
  };

  // Filled in a fixed order (status, migration notice, address to confirm) and handed to the
  // expenses tab alone, so the other tabs show none of them.
  const banners: ReactNode[] = [];
  const status = appState.statusMessage;
  if (status !== undefined) {
    banners.push(<StatusBanner key="status" message={status} warning={appState.statusIsWarning} />);
  }
  const migrationNotice = appState.migrationNoticeText;
  if (migrationNotice !== undefined) {
    // This banner stays until the notice text is gone from the state. If the dismissal fails, the
    // user gets the error and the banner remains.
    banners.push(
      <StatusBanner
        key="migration"
        message={migrationNotice}
        warning
        testID="migration-banner"
        onDismiss={() =>
          void appState
            .dismissMigrationNotice()
            .catch((e: unknown) => showMessage(errorText(e), { error: true }))
        }
      />,
    );
  }
  // Compared strictly with false: before the account is loaded, or when the field is missing, the
  // value is undefined and no banner asks for a confirmation.
  if (appState.me?.email_verified === false) banners.push(<VerifyBanner key="verify" appState={appState} />);

  // This list, `tabs` below, TAB_NAMES and the cases of fabOf run in parallel by index. Adding or
  // moving a tab means changing all four together.
  const destinations: Destination[] = [
    {
      label: tr('Dépenses'),
      icon: (selected) => (
        <VaultIcon filled={selected} size={24} color={selected ? colors.navIconSelected : colors.muted} />
      ),
    },
    iconDestination(tr('Événements'), 'calendar-today', 'event'),
    iconDestination(tr('Groupes'), 'people-outline', 'people'),
    iconDestination(tr('Amis'), 'person-outline', 'person'),
  ];
  // "Documents" has to remain last: its index 4 is written out in the checks on `tab`, and being
  // last it can come and go without shifting the others.
  if (specialDocs) destinations.push(iconDestination(tr('Documents'), 'inventory-2', 'inventory-2'));

  // The elements are made on every render but mounted only while the body is 'tabs'. A change to
  // the indicator or the prompt unmounts them, and what they kept in their own state goes with
  // them.
  const tabs: ReactNode[] = [
    <ExpensesTab key="expenses" banners={banners} />,
    <EventsTab key="events" />,
    <GroupsTab key="groups" />,
    <FriendsTab key="friends" />,
  ];
  if (specialDocs) tabs.push(<DocumentsTab key="documents" />);

  return (
    <View style={styles.root} testID="home-screen">
      <AppBar
        title={
          <Image
            source={banner}
            style={styles.banner}
            resizeMode="contain"
            accessibilityLabel="Sorvanta"
            accessible
          />
        }
        actions={
          <>
            <Bell count={appState.unreadNotifications} />
            <MainMenu onSelect={onMenu} />
          </>
        }
      />
      <View style={styles.body}>
        {body === 'loading' && (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={colors.primary} testID="home-loading" />
          </View>
        )}
        {body === 'prompt' && (
          <ServerPrompt
            message={
              appState.addressRefused
                ? tr('Adresse du serveur refusée : elle doit commencer par https://')
                : tr(
                    'Serveur Sorvanta injoignable. Au premier démarrage, il faut du réseau pour charger vos dépenses.',
                  )
            }
            onSettings={() => push('Settings')}
            onRetry={() => {
              // The retry is the same call as at the start. Its outcome shows through the flags
              // again: the indicator while it loads, then the tabs or this prompt once more.
              appState
                .loadData()
                .catch((e: unknown) => logLine(`Chargement des données impossible : ${errorText(e)}`));
            }}
          />
        )}
        {body === 'tabs' &&
          tabs.map((content, index) => (
            // Every tab stays mounted, so that each keeps its state (the chosen year) while hidden.
            <View key={index} style={[styles.tab, index !== shownTab && styles.hidden]}>
              <ScreenBoundary name={TAB_NAMES[index]}>{content}</ScreenBoundary>
            </View>
          ))}
      </View>
      <View
        style={[styles.fab, { bottom: sizes.navBarHeight + insets.bottom + 16 }]}
        pointerEvents="box-none"
      >
        {fabOf(shownTab, entries, appState, documentAdding)}
      </View>
      <NavBar destinations={destinations} selected={shownTab} onSelect={setTab} bottomInset={insets.bottom} />
    </View>
  );
}

/**
 * Takes the index actually shown, not the stored one, so the button matches the visible tab. The
 * wrapper around it uses pointerEvents="box-none", which lets touches beside the button reach the
 * list underneath.
 */
function fabOf(
  tab: number,
  entries: AddEntries,
  appState: AppState,
  documentAdding: DocumentAddContext,
): ReactNode {
  switch (tab) {
    case 0:
      // Wrapped in an arrow function so that the press event is not passed to showAddSheet as an
      // argument.
      return <VelkButton onPress={() => entries.showAddSheet()} />;
    case 1:
      return (
        <ExtendedFab icon="add" label={tr('Nouvel événement')} onPress={() => void createEvent(appState)} />
      );
    case 2:
      return (
        <ExtendedFab
          icon="group-add"
          label={tr('Nouveau groupe')}
          onPress={() => void createFriendGroup(appState)}
        />
      );
    case 3:
      return <ExtendedFab icon="person-add" label={tr('Inviter')} onPress={() => push('Invite')} />;
    // Stands for index 4, the one value left, which the caller passes only while special documents
    // are on.
    default:
      return (
        <ExtendedFab icon="add" label={tr('Document')} onPress={() => addSpecialDocument(documentAdding)} />
      );
  }
}

// Runs when the module is imported, which is enough to make the route known. The header is turned
// off because the screen draws its own AppBar.
registerRoute('Home', () => <HomeScreen />, { headerShown: false });

/**
 * `hidden` uses display: 'none', which takes a tab out of the layout without unmounting it. The
 * badge is a circle of 16 for one digit (radius 8) and widens through its padding for longer
 * numbers. The bottom offset of `fab` is missing here because it depends on the inset and is added
 * while rendering.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  banner: { height: 32, width: 32 * BANNER_ASPECT },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tab: { flex: 1 },
  hidden: { display: 'none' },
  fab: { position: 'absolute', right: 16 },
  bell: { padding: 8 },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10, fontWeight: '700' },
  verify: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.heroTo,
    borderColor: colors.skyBlue,
    borderWidth: sizes.borderWidth,
    borderRadius: radii.card,
    paddingLeft: 12,
    paddingVertical: 6,
  },
  verifyText: { flex: 1, color: colors.lightText, fontSize: 12.5 },
  navBar: {
    flexDirection: 'row',
    backgroundColor: colors.navBar,
    minHeight: sizes.navBarHeight,
    borderTopWidth: sizes.borderWidth,
    borderTopColor: colors.outline,
  },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingVertical: 6 },
  navIndicator: { paddingHorizontal: 18, paddingVertical: 3, borderRadius: radii.pill },
  navIndicatorOn: { backgroundColor: colors.navIndicator },
  extendedFab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: sizes.fabExtendedHeight,
    paddingHorizontal: 18,
    borderRadius: radii.fab,
    backgroundColor: colors.fab,
  },
  pressed: { opacity: 0.8 },
});
