import { IonContent, IonPage } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ViewUtility } from '../../utility/ViewUtility';
import { cssVars } from './cssVars';
import { shareLocalFile } from './useLocalFileUrl';

/** Page frame of every viewer: the app bar with the title and the share action, white background. */
export function ViewerFrame(props: { path: string; name: string; children: ReactNode; scroll?: boolean }) {
  return (
    <IonPage className="zel-viewer">
      {ViewUtility.getRootAppBar(props.name, undefined, shareOutline, {
        onClick: () => shareLocalFile(props.path, props.name),
        back: true,
      })}
      <IonContent scrollY={props.scroll ?? false} style={cssVars({ '--background': '#ffffff' })}>
        {props.children}
      </IonContent>
    </IonPage>
  );
}
