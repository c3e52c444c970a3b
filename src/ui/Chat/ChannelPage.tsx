import 'stream-chat-react/dist/css/index.css';
import './chat.css';
import { IonContent } from '@ionic/react';
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Channel as ChatChannel } from 'stream-chat';
import {
  Channel,
  Chat as KitChat,
  type Streami18n,
  type TranslationContextValue,
  TranslationProvider,
  useChannelActionContext,
  useChatContext,
  WithComponents,
} from 'stream-chat-react';
import { t } from '../../globals';
import type { ZELChannel } from '../../model/ZELChannel';
import { addressOf } from '../../NavigationService';
import { listenAppState } from '../../platform/AppLifecycle';
import { ChatClient } from '../../utility/chatClient';
import { locator } from '../../utility/locator';
import { ViewUtility } from '../../utility/ViewUtility';
import { ViewState } from '../../viewmodel/BaseModel';
import { ChatModel } from '../../viewmodel/ChatModel';
import { afterFirstPaint } from '../CustomUI/afterPaint';
import { assetUrl } from '../CustomUI/assetUrl';
import { BaseView } from '../CustomUI/BaseView';
import { NotFound } from '../CustomUI/NotFound';
import { ChatConnection } from './ChatConnection';
import { ConversationList } from './ConversationList';
import { MessageActions } from './CustomMessageActionsBottomSheet';
import { CustomMessageInput } from './CustomMessageInput';
import type { MessageActionsRequest } from './CustomMessageWidget';
import { channelLines } from './channelLines';
import { KIT_KEYS, kitTexts } from './kitTexts';
import { ResendWhenBack } from './ResendWhenBack';

const Nothing = (): null => null;

const OVERRIDES = {
  // The composer's thumbnails and the bubbles say what failed, in the app's language; the kit's toasts would cover
  // the messages.
  NotificationList: Nothing,
};

// Set up with the code, ahead of the first channel page.
kitTexts();

/** The kit's texts for a page: at once when they are there already, else once they are. */
function useKitTexts(): { instance: Streami18n; texts: TranslationContextValue } {
  const [kit] = useState(kitTexts);
  const [texts, setTexts] = useState(() => kit.ready ?? KIT_KEYS);
  useEffect(() => {
    if (!kit.ready) void kit.loaded.then(setTexts, () => {});
  }, [kit]);
  return { instance: kit.instance, texts };
}

/** A channel shown from the client's state takes the messages that its refresh behind brought. */
function TakeRefreshedMessages({ model }: { model: ChatModel }): null {
  const { jumpToLatestMessage } = useChannelActionContext('TakeRefreshedMessages');
  const latest = useRef(jumpToLatestMessage);
  latest.current = jumpToLatestMessage;
  useEffect(
    () =>
      model.onChannelRefreshed(() => {
        // Copies the client's latest messages into the kit's list (no request: they are the latest already).
        latest
          .current()
          .catch((error: unknown) => console.log(`the refreshed messages were not shown: ${String(error)}`));
      }),
    [model],
  );
  return null;
}

/**
 * The kit's custom update and delete requests apply only to the chat context's active channel. Set once the page is
 * on screen (it draws the whole channel again), or earlier by the actions sheet of a message.
 */
function ActiveChannel({ channel }: { channel: ChatChannel }): null {
  const { setActiveChannel } = useChatContext('ActiveChannel');
  useEffect(() => {
    let gone = false;
    afterFirstPaint(() => {
      if (!gone) setActiveChannel(channel);
    });
    return () => {
      gone = true;
    };
  }, [channel, setActiveChannel]);
  return null;
}

function ChannelHeader({ model, zelChannel }: { model: ChatModel; zelChannel: ZELChannel }): ReactNode {
  const [members, surgery, name] = channelLines(zelChannel, model.ownStreamId);
  return (
    <div className="zel-channel-header" data-testid="channel-header">
      <span style={{ fontSize: 16, color: '#000000' }}>{members}</span>
      <span style={{ fontSize: 14, color: '#3b3b3b' }}>{surgery}</span>
      <span style={{ fontSize: 12, color: '#3b3b3b' }}>{name}</span>
    </div>
  );
}

/** The list keeps its place when the window shrinks; the newest message stays in view above the keyboard. */
function useNewestInViewOnKeyboard(list: { current: HTMLDivElement | null }): void {
  useEffect(() => {
    const toNewest = () => {
      // The list runs from its bottom end: zero is the newest message.
      const scroller = list.current?.querySelector<HTMLElement>('.zel-message-list');
      if (scroller) scroller.scrollTop = 0;
    };
    window.addEventListener('ionKeyboardDidShow', toNewest);
    return () => window.removeEventListener('ionKeyboardDidShow', toNewest);
  }, [list]);
}

/** Built again only when the record or the channel changes, not at every notice of the model. */
const Conversation = memo(function Conversation({
  model,
  zelChannel,
  channel,
}: {
  model: ChatModel;
  zelChannel: ZELChannel | undefined;
  channel: ChatChannel | undefined;
}): ReactNode {
  const client = locator.get(ChatClient);
  const [actions, setActions] = useState<MessageActionsRequest | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  useNewestInViewOnKeyboard(list);
  const kit = useKitTexts();

  if (!zelChannel || !channel) {
    return (
      <div className="zel-channel-error" data-testid="channel-error">
        <img src={assetUrl('assets/svg/ZEL_Error.svg')} alt="" height={150} />
        <p style={{ fontSize: 20, textAlign: 'center' }}>{t('error')}</p>
      </div>
    );
  }
  return (
    <KitChat client={client} theme="str-chat__theme-light" i18nInstance={kit.instance}>
      <ActiveChannel channel={channel} />
      {/* The texts at hand, so that the page is not drawn again when the kit has looked them up itself. */}
      <TranslationProvider value={kit.texts}>
        <WithComponents overrides={OVERRIDES}>
          <Channel
            channel={channel}
            doUpdateMessageRequest={(_cid, message) => model.updateMessage(message)}
            doDeleteMessageRequest={(message) => model.deleteMessage(message)}
          >
            <MessageActions request={actions} onClosed={() => setActions(undefined)} model={model} />
            <ResendWhenBack />
            <TakeRefreshedMessages model={model} />
            <div className="zel-conversation">
              <ChannelHeader model={model} zelChannel={zelChannel} />
              <div className="zel-conversation__list" ref={list} data-testid="message-list">
                <ConversationList onActions={setActions} />
              </div>
              <CustomMessageInput inputTextStyle={{ color: '#000000' }} />
            </div>
          </Channel>
        </WithComponents>
      </TranslationProvider>
    </KitChat>
  );
});

/** One chat channel: its people and surgery, the messages, a composer. */
export function ChannelPage({ channelId }: { channelId: string }): ReactNode {
  const modelRef = useRef<ChatModel | undefined>(undefined);

  useEffect(() => {
    const stopListening = listenAppState((active) => {
      const channel = modelRef.current?.channel;
      if (!channel) return;
      const change = active ? channel.watch() : channel.stopWatching();
      change.catch((error: unknown) => console.log(`watch change failed: ${String(error)}`));
    });
    return () => {
      stopListening();
      void modelRef.current?.leaveChannel();
    };
  }, []);

  const doOnModelReadyPostOperations = (model: ChatModel) => {
    modelRef.current = model;
    void model.getById(channelId);
  };
  const onModelReady = (model: ChatModel) => {
    // Shown at once from what the phone had: brought up to date once the page is on screen, so that the requests do
    // not hold up its first frame.
    if (model.channel && model.channelAtHand(channelId)) afterFirstPaint(() => doOnModelReadyPostOperations(model));
    else doOnModelReadyPostOperations(model);
  };

  return (
    <>
      {ViewUtility.getRootAppBar(t('chat'), undefined, undefined, { back: true, backTo: addressOf('chat') })}
      <IonContent scrollY={false}>
        <BaseView
          model={ChatModel}
          onModelReady={onModelReady}
          atOnce={(model) => model.showAtHand(channelId)}
          builder={(model, viewState) => {
            return (
              <div className="zel-channel-page" data-testid="channel-page">
                <ChatConnection
                  onBack={() => {
                    if (model.viewState === ViewState.Error) doOnModelReadyPostOperations(model);
                  }}
                />
                {model.missing ? (
                  <NotFound fallback={addressOf('chat')} />
                ) : (
                  ViewUtility.getWidgetToShow(
                    viewState,
                    () => <Conversation model={model} zelChannel={model.zelChannel} channel={model.channel} />,
                    undefined,
                    () => doOnModelReadyPostOperations(model),
                    model,
                  )
                )}
              </div>
            );
          }}
        />
      </IonContent>
    </>
  );
}

export default ChannelPage;
