import { IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import { useParams } from 'react-router-dom';
import { ViewUtility } from '../../utility/ViewUtility';
import { loadViewModels } from '../../viewmodel/laterViewModels';

// The chat UI kit loads with the channel page (after the later screens' view models, which it asks for), or ahead of
// it once the first screen is shown and the browser is idle.
let channelPageCode: Promise<typeof import('./ChannelPage')> | undefined;
// Once loaded, the page renders at once: a lazy component suspends on its first render even when its code is
// there, and the router would show the loader for React's fallback time before the page.
let loadedChannelPage: typeof import('./ChannelPage') | undefined;
export function preloadChannelPage(): Promise<typeof import('./ChannelPage')> {
  channelPageCode ??= loadViewModels()
    .then(() => import('./ChannelPage'))
    .then((code) => {
      loadedChannelPage = code;
      return code;
    });
  channelPageCode.catch(() => {
    channelPageCode = undefined;
  });
  return channelPageCode;
}
const ChannelPage = lazy(preloadChannelPage);

/** The route "chatPage": the channel its address names. */
export function ChannelPageRoute(): ReactNode {
  const channelId = useParams().channelId ?? '';
  // Chosen once: switching from the lazy one to this later would build the page again.
  const [Loaded] = useState(() => loadedChannelPage?.ChannelPage);
  return (
    <IonPage className="zel-channel-route" data-testid="chat-page">
      {Loaded ? (
        <Loaded channelId={channelId} />
      ) : (
        <Suspense fallback={ViewUtility.getPageLoader(undefined)}>
          <ChannelPage channelId={channelId} />
        </Suspense>
      )}
    </IonPage>
  );
}
