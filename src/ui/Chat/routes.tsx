import { IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense } from 'react';
import { ViewUtility } from '../../utility/ViewUtility';
import { loadViewModels } from '../../viewmodel/laterViewModels';
import { useRouteEntry } from '../MediaGallery/useRouteEntry';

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
