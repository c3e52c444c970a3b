import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { Event, LocalMessage } from 'stream-chat';
import {
  getGroupStyles,
  isDateSeparatorMessage,
  isIntroMessage,
  LoadingIndicator,
  NewMessageNotification,
  processMessages,
  type RenderedMessage,
  ScrollToLatestMessageButton,
  TypingIndicator,
  useChannelActionContext,
  useChannelStateContext,
  useChatContext,
} from 'stream-chat-react';
import { listenAppState } from '../../platform/AppLifecycle';
import { afterFirstPaint } from '../CustomUI/afterPaint';
import { CustomMessageWidget, type MessageActionsRequest } from './CustomMessageWidget';
import { dateDividerLabel } from './dateDivider';
import { isFollowed } from './messageRows';

/** Rows built in the first frame: a screenful and some; the older ones follow once it is painted. */
const FIRST_ROWS = 16;
/** Older messages are asked for when the top of the list comes this close. */
const LOAD_OLDER_PX = 250;
/** The list counts as at its newest message this close to the bottom, and as scrolled up past the larger one. */
const AT_NEWEST_PX = 120;
const SCROLLED_UP_PX = 200;

/** The divider between two days. */
function DateDivider({ date }: { date: Date }): ReactNode {
  return (
    <div className="zel-divider" data-testid="date-divider">
      <span className="zel-divider__rule" />
      <span className="zel-divider__label">{dateDividerLabel(date)}</span>
    </div>
  );
}

/** Built again only when its message, its place in a run or its group changes. */
const Row = memo(function Row({
  message,
  mine,
  followed,
  group,
  onActions,
}: {
  message: LocalMessage;
  mine: boolean;
  followed: boolean;
  group: string;
  onActions: (request: MessageActionsRequest) => void;
}): ReactNode {
  return (
    <li className={`str-chat__li str-chat__li--${group}`}>
      <CustomMessageWidget message={message} mine={mine} followed={followed} onActions={onActions} />
    </li>
  );
});

/**
 * The channel's messages, newest at the bottom, drawn from the kit's channel state. The scroller runs from its bottom
 * end (a reversed flex column around the list), so it opens on the newest message and stays there as messages come
 * or the window shrinks, without measuring or scrolling in code; older messages come when its top is near.
 */
export function ConversationList({ onActions }: { onActions: (request: MessageActionsRequest) => void }): ReactNode {
  const { channel, messages = [], hasMore, loadingMore } = useChannelStateContext('ConversationList');
  const { loadMore, markRead } = useChannelActionContext('ConversationList');
  const { client } = useChatContext('ConversationList');
  const scroller = useRef<HTMLDivElement>(null);
  const [atNewest, setAtNewest] = useState(true);
  const [newBelow, setNewBelow] = useState(false);
  const [painted, setPainted] = useState(false);
  const ownId = client.userID;

  useEffect(() => afterFirstPaint(() => setPainted(true)), []);

  const items = useMemo(
    () =>
      processMessages({
        messages,
        enableDateSeparator: true,
        hideDeletedMessages: false,
        hideNewMessageSeparator: true,
        userId: ownId ?? '',
      }),
    [messages, ownId],
  );

  // Read while the newest message is in view: a message that comes then is read at once, as is the channel when the
  // app comes back to the front.
  const state = useRef({ atNewest, markRead });
  state.current = { atNewest, markRead };
  useEffect(() => {
    let inFront = true;
    const readable = () =>
      inFront &&
      state.current.atNewest &&
      channel.state.latestMessages.at(-1)?.id !== channel.state.read[ownId ?? '']?.last_read_message_id;
    const onNew = (event: Event) => {
      if (event.message?.parent_id && !event.message.show_in_channel) return;
      if (readable()) state.current.markRead();
      else if (!state.current.atNewest) setNewBelow(true);
    };
    const subscription = channel.on('message.new', onNew);
    const stopListening = listenAppState((active) => {
      inFront = active;
      if (readable()) state.current.markRead();
    });
    if (readable()) state.current.markRead();
    return () => {
      subscription.unsubscribe();
      stopListening();
    };
  }, [channel, ownId]);

  // An own message just sent brings the list back to it.
  const newest = messages.at(-1);
  const newestId = useRef(newest?.id);
  useEffect(() => {
    if (newest?.id === newestId.current) return;
    newestId.current = newest?.id;
    if (newest && newest.user?.id === ownId && scroller.current) scroller.current.scrollTop = 0;
  }, [newest, ownId]);

  const askingOlder = useRef(false);
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // Zero at the bottom, negative above it.
    const fromBottom = -element.scrollTop;
    const fromTop = element.scrollHeight - element.clientHeight - fromBottom;
    const near = atNewest ? fromBottom < SCROLLED_UP_PX : fromBottom < AT_NEWEST_PX;
    if (near !== atNewest) setAtNewest(near);
    if (near) setNewBelow(false);
    // Scroll events come faster than the kit's state says it is loading: one request at a time.
    if (fromTop < LOAD_OLDER_PX && hasMore && !loadingMore && !askingOlder.current) {
      setPainted(true);
      askingOlder.current = true;
      loadMore()
        .catch((error: unknown) => console.log(`older messages did not load: ${String(error)}`))
        .finally(() => {
          askingOlder.current = false;
        });
    }
  };
  const toNewest = () => {
    scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
  };

  const first = painted ? 0 : Math.max(0, items.length - FIRST_ROWS);
  const rows: ReactNode[] = [];
  for (let index = first; index < items.length; index++) {
    const item: RenderedMessage = items[index];
    if (isDateSeparatorMessage(item)) {
      rows.push(
        <li key={item.id}>
          <DateDivider date={item.date} />
        </li>,
      );
    } else if (!isIntroMessage(item) && item.type !== 'system') {
      rows.push(
        <Row
          key={item.id}
          message={item}
          mine={item.user?.id !== undefined && item.user.id === ownId}
          followed={isFollowed(messages, item)}
          group={getGroupStyles(item, items[index - 1], items[index + 1], false)}
          onActions={onActions}
        />,
      );
    }
  }

  return (
    <div className="str-chat__main-panel-inner str-chat__message-list-main-panel">
      <div className="str-chat__message-list zel-message-list" ref={scroller} onScroll={onScroll} tabIndex={0}>
        <div className="str-chat__message-list-scroll">
          <div className="str-chat__list__loading">{loadingMore ? <LoadingIndicator /> : null}</div>
          <ul className="str-chat__ul">{rows}</ul>
          {/* What only shows later (someone typing, the way back to the newest message) is built after the first frame. */}
          {painted ? (
            <TypingIndicator isMessageListScrolledToBottom={atNewest} scrollToBottom={toNewest} threadList={false} />
          ) : null}
        </div>
      </div>
      {painted ? (
        <>
          <NewMessageNotification showNotification={newBelow} />
          <ScrollToLatestMessageButton isMessageListScrolledToBottom={atNewest} onClick={toNewest} threadList={false} />
        </>
      ) : null}
    </div>
  );
}
