import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { type FormEvent, type ReactNode, useState } from 'react';
import { useChannelActionContext, useMessageComposerController } from 'stream-chat-react';
import { useChatRoot } from '../CustomUI/chatRootContext';

/** A text field and a send button; the text goes through the kit's send path, which marks a failed send. */
export function PlainComposer(): ReactNode {
  const { inputHint } = useChatRoot();
  const composer = useMessageComposerController();
  const { sendMessage } = useChannelActionContext('PlainComposer');
  const [text, setText] = useState('');

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (text.trim() === '') return;
    composer.textComposer.setText(text);
    const composition = await composer.compose();
    if (!composition?.message) return;
    composer.clear();
    setText('');
    await sendMessage({
      localMessage: composition.localMessage,
      message: composition.message,
      options: composition.sendOptions,
    });
  };

  return (
    <form
      className="zel-composer"
      data-testid="composer"
      onSubmit={(event) => {
        void submit(event).catch((error: unknown) => console.log(`send failed: ${String(error)}`));
      }}
    >
      <textarea
        className="zel-composer__input"
        data-testid="composer-input"
        aria-label={inputHint}
        placeholder={inputHint}
        rows={1}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="submit" className="zel-composer__send" data-testid="composer-send" aria-label="send">
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </form>
  );
}
