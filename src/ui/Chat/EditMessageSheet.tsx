import { IonModal } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { MessageComposer as ComposerController, type LocalMessage } from 'stream-chat';
import {
  ComponentProvider,
  MessageComposer,
  MessageComposerControllerProvider,
  type MessageComposerProps,
  useChannelActionContext,
  useChannelStateContext,
  useChatContext,
} from 'stream-chat-react';
import { t } from '../../globals';

/** No overrides: the edit uses the kit's own composer, whatever the channel page installs for new messages. */
const KIT_COMPONENTS = {};

/**
 * The kit's composer in edit mode, on a composer controller of its own (the channel's stays as the person left it),
 * made once for the message. The kit clears the controller after it sent the edit: that is when `onSent` is called.
 * A message whose sending failed never reached the service: there is nothing to update, so it is sent, under its
 * own id, through the kit's send path.
 */
function EditComposer({ message, onSent }: { message: LocalMessage; onSent: () => void }): ReactNode {
  const { client } = useChatContext('EditComposer');
  const { sendMessage } = useChannelActionContext('EditComposer');
  const { channel } = useChannelStateContext('EditComposer');
  const unsent = message.status === 'failed';
  const [composer] = useState(() => {
    // A message made here and never sent carries no channel id of its own.
    const context = message.cid ? message : { ...message, cid: channel.cid };
    const controller = new ComposerController({ client, compositionContext: context, composition: message });
    if (unsent) controller.setEditedMessage(null);
    return controller;
  });
  const sentCallback = useRef(onSent);
  sentCallback.current = onSent;

  useEffect(() => {
    if (unsent) return undefined;
    return composer.state.subscribeWithSelector(
      (state) => ({ editedMessage: state.editedMessage }),
      ({ editedMessage }) => {
        if (!editedMessage) sentCallback.current();
      },
    );
  }, [composer, unsent]);

  const sendUnsent: MessageComposerProps['overrideSubmitHandler'] = async ({
    localMessage,
    message: request,
    sendOptions,
  }) => {
    sentCallback.current();
    await sendMessage({ localMessage, message: request, options: sendOptions });
  };

  return (
    <ComponentProvider value={KIT_COMPONENTS}>
      <MessageComposerControllerProvider messageComposerController={composer}>
        <MessageComposer focus overrideSubmitHandler={unsent ? sendUnsent : undefined} />
      </MessageComposerControllerProvider>
    </ComponentProvider>
  );
}

/** A bottom sheet titled "Edit message" with a close button and the kit's composer in edit mode. */
export function EditMessageSheet({
  message,
  onClosed,
}: {
  message: LocalMessage | undefined;
  onClosed: () => void;
}): ReactNode {
  const { theme } = useChatContext('EditMessageSheet');
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    if (message) setClosing(false);
  }, [message]);

  const close = () => setClosing(true);
  const onSent = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    close();
  };

  // Built only while a message is edited: an idle modal costs every channel open its rendering.
  if (!message) return null;
  return (
    <IonModal
      isOpen={!closing}
      className="zel-sheet zel-edit-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      // The title is fixed text, as the heading shows it.
      aria-label="Edit message"
      onDidDismiss={() => {
        setClosing(false);
        onClosed();
      }}
    >
      <div className={`str-chat ${theme} zel-sheet__body zel-edit-sheet__body`} data-testid="edit-sheet">
        <div className="zel-edit-sheet__header">
          <h2 id="zel-edit-sheet-title" className="zel-edit-sheet__title">
            Edit message
          </h2>
          <button
            type="button"
            className="zel-edit-sheet__close"
            aria-label={t('close')}
            data-testid="edit-sheet-close"
            onClick={close}
          >
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
            </svg>
          </button>
        </div>
        <EditComposer key={message.id} message={message} onSent={onSent} />
      </div>
    </IonModal>
  );
}
