import { IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense } from 'react';
import { useParams } from 'react-router-dom';
import { ViewUtility } from '../../utility/ViewUtility';
import { loadViewModels } from '../../viewmodel/laterViewModels';

// The chat UI kit loads with the channel page only (after the later screens' view models, which it asks for).
const ChannelPage = lazy(() => loadViewModels().then(() => import('./ChannelPage')));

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
