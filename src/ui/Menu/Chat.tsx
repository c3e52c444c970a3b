import '../Chat/chat.css';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, useIonViewWillEnter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { type ReactNode, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { Channel } from 'stream-chat';
import type { ZELChannel } from '../../model/ZELChannel';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { ViewUtility } from '../../utility/ViewUtility';
import { ViewState } from '../../viewmodel/BaseModel';
import { ChatModel } from '../../viewmodel/ChatModel';
import { ChatConnection } from '../Chat/ChatConnection';
import { channelLines } from '../Chat/channelLines';
import { preloadChannelPage } from '../Chat/routes';
import { assetUrl } from '../CustomUI/assetUrl';
import { BaseView } from '../CustomUI/BaseView';

const blue = MyTheme.zelBlue.toCss();
/** How long a tap on a channel waits for its messages before the page opens on its loader. */
const OPEN_WAIT_MS = 300;

/** The handle's unread count, redrawn whenever it may have changed; nothing for 0. */
function UnreadBadge({ model, handle }: { model: ChatModel; handle: Channel }): ReactNode {
  const count = useSyncExternalStore(
    (listener) => model.watchUnreadCount(handle, listener),
    () => handle.state.unreadCount,
  );
  if (!(count > 0)) return null;
  return (
    <span className="zel-channel-badge" data-testid="unread-badge">
      {count}
    </span>
  );
}

function ChannelCard({
  model,
  handle,
  record,
  onTap,
}: {
  model: ChatModel;
  handle: Channel;
  record: ZELChannel | undefined;
  onTap: () => void;
}): ReactNode {
  const [members, surgery, name] = channelLines(record, model.ownStreamId);
  return (
    <div
      className="zel-channel-card"
      data-testid="channel-row"
      data-channel-id={handle.id}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      <div className="zel-channel-card__lines">
        <span data-testid="channel-members" style={{ fontSize: 16, color: '#000000' }}>
          {members}
        </span>
        <span data-testid="channel-surgery" style={{ fontSize: 14, color: MyTheme.darkGrey.toCss() }}>
          {surgery}
        </span>
        <span data-testid="channel-name" style={{ fontSize: 12, color: MyTheme.darkGrey.toCss() }}>
          {name}
        </span>
      </div>
      <UnreadBadge model={model} handle={handle} />
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 24, color: blue }} />
    </div>
  );
}

function ChannelListView({ model, listed }: { model: ChatModel; listed: { current: Channel[] } }): ReactNode {
  const navigation = locator.get(NavigationService);
  // Returning from a channel redraws the rows from the handles as they are now, without a new query.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const channels = model.channels;
  const records = model.zelChannels;
  listed.current = channels;

  useIonViewWillEnter(() => rebuild());

  const opening = useRef(false);
  const open = (handle: Channel) => {
    const channelId = handle.id;
    if (opening.current || !channelId) return;
    const from = navigation.currentAddress();
    const go = () => {
      opening.current = false;
      // Not when the person went elsewhere meanwhile.
      if (navigation.currentAddress() === from) void navigation.navigateTo('chatPage', { channelId });
    };
    const loaded = model.loadAhead(channelId);
    if (!loaded) {
      go();
      return;
    }
    // The page opens with its messages when they come at once, drawn in one go; a slower answer opens it on its
    // loader.
    opening.current = true;
    void Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, OPEN_WAIT_MS))]).then(go);
  };

  return (
    <div className="zel-chat-list" data-testid="channel-list">
      <img className="zel-chat-list__mark" src={assetUrl('assets/svg/ZEL R_Circle_04.svg')} alt="ZEL" />
      {channels.map((handle) => (
        <ChannelCard
          key={handle.cid}
          model={model}
          handle={handle}
          record={records.find((record) => record.channelId === handle.id)}
          onTap={() => open(handle)}
        />
      ))}
    </div>
  );
}

/** The chat section of the main screen: the surgeon's channels with their unread counts. */
export function Chat(): ReactNode {
  const listed = useRef<Channel[]>([]);
  // The channel page's code, fetched once the list was painted, runs while the channels load: a tap on one then
  // waits for its messages only.
  useEffect(() => {
    preloadChannelPage().catch((error: unknown) =>
      console.log(`the channel page did not load ahead: ${String(error)}`),
    );
  }, []);
  useEffect(
    () => () => {
      for (const handle of listed.current) {
        handle.stopWatching().catch((error: unknown) => console.log(`stopWatching failed: ${String(error)}`));
      }
    },
    [],
  );
  const doOnModelReadyPostOperations = (model: ChatModel) => {
    void model.get();
  };
  return (
    <IonContent data-testid="chat-section">
      <BaseView
        model={ChatModel}
        onModelReady={doOnModelReadyPostOperations}
        builder={(model, viewState) => (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                doOnModelReadyPostOperations(model);
                void event.detail.complete();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <ChatConnection
              onBack={() => {
                if (model.viewState === ViewState.Error) doOnModelReadyPostOperations(model);
              }}
            />
            {ViewUtility.getWidgetToShow(
              viewState,
              () => (
                <ChannelListView model={model} listed={listed} />
              ),
              undefined,
              () => doOnModelReadyPostOperations(model),
              model,
            )}
          </>
        )}
      />
    </IonContent>
  );
}

export default Chat;
