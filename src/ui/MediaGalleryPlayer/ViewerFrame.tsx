import { IonContent } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { type ReactNode, useContext } from 'react';
import { t } from '../../globals';
import { ViewUtility } from '../../utility/ViewUtility';
import { cssVars } from './cssVars';
import { shareLocalFile } from './useLocalFileUrl';
import { ViewerBack } from './viewerBack';

/** Frame of every viewer (inside its route's page): the app bar with the title and the share action, white background. */
export function ViewerFrame(props: {
  path: string;
  name: string;
  /** The file's own name, for the copy that is shared. */
  fileName?: string | undefined;
  children: ReactNode;
  scroll?: boolean;
}) {
  return (
    <>
      {ViewUtility.getRootAppBar(props.name, undefined, shareOutline, {
        onClick: () => shareLocalFile(props.path, props.name, props.fileName),
        back: true,
        backTo: useContext(ViewerBack),
        actionLabel: t('share'),
      })}
      <IonContent scrollY={props.scroll ?? false} style={cssVars({ '--background': '#ffffff' })}>
        {props.children}
      </IonContent>
    </>
  );
}
