import { IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense } from 'react';
import { useParams } from 'react-router-dom';
import { ViewUtility } from '../../utility/ViewUtility';
import { loadViewModels } from '../../viewmodel/laterViewModels';

// The chat UI kit loads with the channel page (after the later screens' view models, which it asks for), or ahead of
// it once the first screen is shown and the browser is idle.
let channelPageCode: Promise<typeof import('./ChannelPage')> | undefined;
export function preloadChannelPage(): Promise<typeof import('./ChannelPage')> {
  channelPageCode ??= loadViewModels().then(() => import('./ChannelPage'));
  channelPageCode.catch(() => {
    channelPageCode = undefined;
  });
  return channelPageCode;
}
const ChannelPage = lazy(preloadChannelPage);

/** The route "chatPage": the channel its address names. */
export function ChannelPageRoute(): ReactNode {
  const channelId = useParams().channelId ?? '';
  return (
    <IonPage className="zel-channel-route" data-testid="chat-page">
      <Suspense fallback={ViewUtility.getPageLoader(undefined)}>
        <ChannelPage channelId={channelId} />
      </Suspense>
    </IonPage>
  );
}
