import { IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense } from 'react';
import { ViewUtility } from '../../utility/ViewUtility';
import { loadViewModels } from '../../viewmodel/laterViewModels';
import { useRouteEntry } from '../MediaGallery/useRouteEntry';

// The chat UI kit loads with the channel page only (after the later screens' view models, which it asks for).
const ChannelPage = lazy(() => loadViewModels().then(() => import('./ChannelPage')));

/** The route "chatPage": {"channelId"} of this opening; each opening is new content, released when it closes. */
export function ChannelPageRoute(): ReactNode {
  const entry = useRouteEntry<{ channelId?: string }>('chatPage');
  return (
    <IonPage className="zel-channel-route" data-testid="chat-page">
      {entry.live ? (
        <Suspense key={entry.key} fallback={ViewUtility.getPageLoader(undefined)}>
          <ChannelPage channelId={entry.args?.channelId ?? ''} />
        </Suspense>
      ) : null}
    </IonPage>
  );
}
