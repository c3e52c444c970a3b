import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonToggle,
} from '@ionic/react';
import { type ReactNode, useSyncExternalStore } from 'react';
import { delegate, t } from '../../globals';
import { locator } from '../../utility/locator';
import { ViewUtility } from '../../utility/ViewUtility';
import { AppLock, LOCK_MINUTES, type LockMinutes } from '../../viewmodel/AppLockModel';
import '../Lock/lock.css';

/** The lock time and the screenshot blocking; kept with the local settings, gone with the sign-out. */
export function SettingsPage(): ReactNode {
  const lock = locator.get(AppLock);
  const { settings } = useSyncExternalStore(lock.subscribe, lock.getSnapshot);
  return (
    <IonPage data-testid="settings-screen">
      {ViewUtility.getRootAppBar(t('lock_settings'), undefined, undefined, { back: true })}
      <IonContent>
        <IonRadioGroup
          value={settings.lockMinutes}
          onIonChange={(event) => void lock.setLockMinutes(event.detail.value as LockMinutes)}
          aria-labelledby="zel-lock-time"
        >
          <IonListHeader>
            <IonLabel id="zel-lock-time">{t('lock_time')}</IonLabel>
          </IonListHeader>
          {LOCK_MINUTES.map((minutes) => (
            <IonItem key={minutes}>
              <IonRadio value={minutes} data-testid={`lock-minutes-${minutes}`}>
                {delegate.t('lock_minutes', { count: minutes })}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
        <IonList>
          <IonItem>
            <IonToggle
              checked={settings.blockScreenshots}
              onIonChange={(event) => void lock.setBlockScreenshots(event.detail.checked)}
              className="zel-settings__toggle"
              data-testid="lock-block-screenshots"
            >
              <IonLabel>{t('lock_screenshots')}</IonLabel>
              <IonNote className="zel-settings__hint">{t('lock_screenshots_hint')}</IonNote>
            </IonToggle>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
