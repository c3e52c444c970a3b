import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { t } from '../../globals';
import { MyTheme } from '../../utility/MyTheme';
import { assetUrl } from '../CustomUI/assetUrl';

/** The chat section of the main screen; the channel list comes with the chat feature. */
export function Chat(): ReactNode {
  return (
    <IonContent data-testid="chat-section">
      <div className="zel-chat-section">
        <img src={assetUrl('assets/svg/ZEL R_Circle_04.svg')} alt="ZEL" height={100} />
        <p style={MyTheme.textStyle('headline5')}>{t('chat')}</p>
      </div>
    </IonContent>
  );
}
