import { IonContent, IonIcon, IonMenu, IonPage, useIonLoading, useIonViewDidEnter } from '@ionic/react';
import { chatbubble, chevronForward, images, lockClosedOutline, logOutOutline, refresh } from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useId, useRef, useState } from 'react';
import { capitalize } from '../../extension/Capitalize';
import { JobSlot, t } from '../../globals';
import { NavigationService } from '../../NavigationService';
import { fetchAhead } from '../../platform/fetchAhead';
import { locator } from '../../utility/locator';
import { ViewUtility } from '../../utility/ViewUtility';
import { ViewState } from '../../viewmodel/BaseModel';
import { UserModel } from '../../viewmodel/UserModel';
import { afterFirstPaint } from '../CustomUI/afterPaint';
import { BaseView } from '../CustomUI/BaseView';
import { DrawerItem } from '../CustomUI/DrawerItem';
import { focusControl } from '../CustomUI/focus';
import { MenuHeader } from '../CustomUI/MenuHeader';
import { useWhenOnline } from '../CustomUI/useWhenOnline';
import { preloadGalleryPage } from '../MediaGallery/routes';
import { Chat } from '../Menu/Chat';
import { EpisodeList } from '../Menu/EpisodeList';
import { startSchedulerIfNeeded } from './updateJob';

export type BaseSection = 'MEDIA_GALLERY' | 'CHAT';

const SIGN_OUT_INDEX = 2;
const LOCK_SETTINGS_INDEX = 3;

/** The ready and retry action of the main screen. */
function doOnModelReadyPostOperations(model: UserModel, context?: unknown): void {
  void model.loadCurrentUser(context, true);
}

function buildDrawerItems(chatVisible = false): DrawerItem[] {
  return [
    new DrawerItem('MEDIA_GALLERY', t('media_gallery'), images, refresh, 0, true),
    new DrawerItem('CHAT', t('chat'), chatbubble, refresh, 0, chatVisible),
    new DrawerItem('SIGN_OUT', t('sign_out'), logOutOutline, undefined, 1, true),
    // A page of its own, not a section: opened over the main screen.
    new DrawerItem('LOCK_SETTINGS', t('lock_settings'), lockClosedOutline, undefined, 1, true),
  ];
}

function Separator({ text }: { text: string }): ReactNode {
  return (
    <div className="zel-separator">
      <div className="zel-separator__line" />
      <div className="zel-separator__bar">{text}</div>
      <div className="zel-separator__line" />
    </div>
  );
}

interface DrawerRowProps {
  item: DrawerItem;
  selected: boolean;
  onTap: () => void;
}

function DrawerRow({ item, selected, onTap }: DrawerRowProps): ReactNode {
  return (
    <div
      className={`zel-drawer-item${selected ? ' zel-drawer-item--selected' : ''}`}
      data-testid={`drawer-${item.key}`}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <IonIcon className="zel-drawer-item__icon" icon={item.icon} aria-hidden="true" />
      <span className="zel-drawer-item__title">{capitalize(item.title)}</span>
      <IonIcon className="zel-drawer-item__arrow" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

/** The route of each section; a section change is a step of the router's history. */
const SECTION_ROUTES: Record<string, string> = { MEDIA_GALLERY: 'base', CHAT: 'chat' };

interface BaseState {
  /** Once the user is chat-ready the chat entry stays for the life of the screen. */
  chatVisible: boolean;
  setChatVisible: (visible: boolean) => void;
  selected: BaseSection;
  menuRef: RefObject<HTMLIonMenuElement | null>;
}

function BaseContent({ model, state }: { model: UserModel; state: BaseState }): ReactNode {
  const { chatVisible, setChatVisible, selected, menuRef } = state;
  const chatReady = model.user?.chatReady === true;
  // Titles follow the current language (the user's language arrives after the screen is built).
  const drawerItems = buildDrawerItems(chatVisible || chatReady);
  const selectedIndex = Math.max(
    0,
    drawerItems.findIndex((item) => item.key === selected),
  );
  const menuId = `base-menu-${useId().replace(/:/g, '')}`;
  const contentId = `${menuId}-content`;
  const [presentLoading, dismissLoading] = useIonLoading();
  // The drawer's content is built once the section is painted (or when the drawer starts to open, if sooner): the
  // first frame of the main screen carries only what it shows.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  useEffect(() => afterFirstPaint(() => setDrawerBuilt(true)), []);
  // The last control focused outside the drawer: the menu button blurs before the drawer says it opens.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && !menuRef.current?.contains(target)) opener.current = target;
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, [menuRef]);
  const navigation = locator.get(NavigationService);

  useEffect(() => startSchedulerIfNeeded(), []);
  // Started on the phone's copy of the user: back online, the user is loaded and the chat connected, once.
  useWhenOnline(model.offlineSince !== undefined, () => void model.reconnect());
  useEffect(() => {
    if (chatReady) setChatVisible(true);
  }, [chatReady, setChatVisible]);

  const onSelectItem = (index: number) => {
    const route = SECTION_ROUTES[drawerItems[index]?.key ?? ''];
    if (route && index !== selectedIndex) void navigation.navigateTo(route);
    void closeDrawer(menuRef.current);
  };

  const doLogout = async () => {
    void closeDrawer(menuRef.current);
    await presentLoading({ backdropDismiss: false, cssClass: 'zel-progress' });
    model.signOut();
    await dismissLoading();
    await navigation.navigateToAndRemoveBack('login');
  };

  const openSettings = () => {
    void closeDrawer(menuRef.current);
    void navigation.navigateTo('settings');
  };
  const onTap = (index: number) => {
    if (index === SIGN_OUT_INDEX) void doLogout();
    else if (index === LOCK_SETTINGS_INDEX) openSettings();
    else onSelectItem(index);
  };

  // The sign-out stays the last entry.
  const shownOrder = (index: number) => (index === SIGN_OUT_INDEX ? drawerItems.length : index);
  const entries = (section: number) =>
    drawerItems
      .map((item, index) => ({ item, index }))
      .filter(({ item }) => item.section === section && item.visible)
      .sort((a, b) => shownOrder(a.index) - shownOrder(b.index))
      .map(({ item, index }) => (
        <DrawerRow key={item.key} item={item} selected={index === selectedIndex} onTap={() => onTap(index)} />
      ));

  const current = drawerItems[selectedIndex] ?? drawerItems[0]!;
  const refreshUser = async () => {
    await model.reset();
    void model.loadCurrentUser(undefined, true);
  };

  return (
    <>
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        className="zel-drawer"
        aria-label={t('menu')}
        data-testid="drawer"
        onIonWillOpen={() => setDrawerBuilt(true)}
        onIonDidOpen={() => {
          // Into the drawer, on the shown section, so Escape and Tab act on it.
          const menu = menuRef.current;
          focusControl(menu?.querySelector('.zel-drawer-item--selected') ?? menu?.querySelector('.zel-drawer-item'));
        }}
        onIonDidClose={() => {
          // The focus goes back to what opened the drawer, unless the user has moved it elsewhere.
          const active = document.activeElement;
          const lost = !active || active === document.body || menuRef.current?.contains(active) === true;
          if (lost && opener.current?.isConnected) focusControl(opener.current);
        }}
      >
        {drawerBuilt ? (
          <IonContent>
            <MenuHeader user={model.user} />
            <Separator text={t('contents').toUpperCase()} />
            {entries(0)}
            <Separator text={t('settings').toUpperCase()} />
            {entries(1)}
            <div className="zel-drawer-version">{ViewUtility.getVersionText()}</div>
          </IonContent>
        ) : null}
      </IonMenu>
      <div className="ion-page" id={contentId}>
        {ViewUtility.getRootAppBar(current.title, undefined, current.actionIcon, {
          onClick: () => void refreshUser(),
          menuId,
          actionLabel: t('refresh'),
        })}
        <div className="zel-base-body" data-testid={`section-${current.key}`}>
          {selectedIndex === 1 ? <Chat /> : <EpisodeList onShown={() => afterFirstPaint(() => startChat(model))} />}
        </div>
      </div>
    </>
  );
}

/**
 * The chat connects, and its page's code is fetched (it runs once the chat section opens), once the list is
 * painted: nothing of it is on the list's path. The gallery's code loads then too.
 */
function startChat(model: UserModel): void {
  model.startChat();
  preloadGalleryPage().catch((error: unknown) => console.log(`the gallery did not load ahead: ${String(error)}`));
  fetchAhead('chat');
}

/**
 * Closes the drawer, also when it is still sliding in: Ionic ignores a close during the opening animation, which
 * left the drawer over the section a quick tap had chosen.
 */
async function closeDrawer(menu: HTMLIonMenuElement | null): Promise<void> {
  if (!menu || (await menu.close())) return;
  const opening = menu.classList.contains('show-menu') && !(await menu.isOpen());
  if (opening) menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
}

/** The main screen: the user's sections under the app bar, the drawer, the periodic job. */
export function Base({ selected }: { selected: BaseSection }): ReactNode {
  // Kept outside the model's content so a reload of the user does not hide the chat entry again.
  const [chatVisible, setChatVisible] = useState(false);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const modelRef = useRef<UserModel | undefined>(undefined);
  useIonViewDidEnter(() => {
    // Back on top after the disclaimer page (accepted, or left with its back arrow): the user was not
    // loaded, so try again rather than stay on an empty page.
    const model = modelRef.current;
    if (model?.viewState === ViewState.PrivacyDisclaimer) doOnModelReadyPostOperations(model);
  });

  // The job keeps running while the screen lives; a closed main screen stops it but leaves it set.
  useEffect(() => () => locator.get(JobSlot).current?.stop(), []);

  const state: BaseState = { chatVisible, setChatVisible, selected, menuRef };
  return (
    <IonPage data-testid="base-screen">
      <BaseView
        model={UserModel}
        atOnce={(model) => model.user !== undefined}
        onModelReady={(model) => {
          modelRef.current = model;
          doOnModelReadyPostOperations(model);
        }}
        builder={(model, viewState) =>
          ViewUtility.getWidgetToShow(
            viewState,
            () => <BaseContent model={model} state={state} />,
            undefined,
            () => doOnModelReadyPostOperations(model),
            model,
            { isConditionForShowingIdleRespected: model.user !== undefined, showWidgetAtFullScreen: true },
          )
        }
      />
    </IonPage>
  );
}
