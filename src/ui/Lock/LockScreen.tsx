import { IonButton, IonContent } from '@ionic/react';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { delegate, t } from '../../globals';
import { locator } from '../../utility/locator';
import { AppLock, type LockSnapshot, MAX_UNLOCK_FAILURES } from '../../viewmodel/AppLockModel';
import { appLanguage } from '../../viewmodel/UserModel';
import { assetUrl } from '../CustomUI/assetUrl';
import { focusControl } from '../CustomUI/focus';
import { LoginField } from '../Login/LoginField';
import './lock.css';

function PasswordForm({ state }: { state: LockSnapshot }): ReactNode {
  const lock = locator.get(AppLock);
  const [password, setPassword] = useState('');
  const [empty, setEmpty] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => focusControl(field.current), []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const value = field.current?.value ?? password;
    setEmpty(value === '');
    if (value === '') return;
    setPassword('');
    void lock.unlockWithPassword(value);
  };
  return (
    <form className="zel-lock__form" onSubmit={submit} noValidate data-testid="lock-password-form">
      <p className="zel-lock__hint">
        {t(state.kind === 'passkey' ? 'lock_password_passkey_hint' : 'lock_password_hint')}
      </p>
      <LoginField
        testId="lock-password"
        name="password"
        type="password"
        autoComplete="current-password"
        placeholder={t('password')}
        label={t('password')}
        errorText={t('lock_password_needed')}
        invalid={empty}
        value={password}
        onValue={setPassword}
        inputRef={field}
      />
      <IonButton type="submit" expand="block" disabled={state.busy} data-testid="lock-password-submit">
        {t('lock_unlock')}
      </IonButton>
      {state.kind !== 'password' ? (
        <IonButton fill="clear" expand="block" onClick={() => lock.showChoice()} data-testid="lock-back">
          {t('back')}
        </IonButton>
      ) : null}
    </form>
  );
}

/**
 * What a locked app shows instead of its screens: the app's mark, the surgeon's name, the unlock, and the sign-out.
 * The screens behind it are not built at all while it shows.
 */
export function LockScreen({ state }: { state: LockSnapshot }): ReactNode {
  const lock = locator.get(AppLock);
  const language = appLanguage(delegate.resolvedLanguage ?? delegate.language);
  const texts = () => ({ reason: t('lock_prompt_reason'), title: t('lock_prompt_title'), cancel: t('cancel') });
  const unlock = () => void lock.unlock(texts());
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the lock screen comes up
  useEffect(() => void lock.offerDeviceCheck(texts()), []);
  const failedOnce = state.error !== undefined && state.attemptsLeft < MAX_UNLOCK_FAILURES;
  return (
    <div className="ion-page zel-lock" data-testid="lock-screen">
      <IonContent className="zel-lock__content">
        <div className="zel-lock__body">
          <img
            className="zel-lock__logo"
            src={assetUrl(`assets/svg/ZEL_R_${language}_Blue_Horizontal.svg`)}
            alt="ZEL"
            height={90}
          />
          <h1 className="zel-lock__title">{t('lock_locked')}</h1>
          <p className="zel-lock__name" data-testid="lock-user-name">
            {state.userName}
          </p>
          {state.error ? (
            <p className="zel-lock__error" role="alert" data-testid="lock-error">
              {state.error}
              {failedOnce ? ` ${delegate.t('lock_attempts_left', { count: state.attemptsLeft })}` : ''}
            </p>
          ) : null}
          {state.step === 'password' ? (
            <PasswordForm state={state} />
          ) : (
            <div className="zel-lock__actions">
              <IonButton expand="block" onClick={unlock} disabled={state.busy} data-testid="lock-unlock">
                {t('lock_unlock')}
              </IonButton>
              {/* Where the password is the only way, the unlock button leads to it already. */}
              {state.kind === 'password' ? null : (
                <IonButton
                  fill="clear"
                  expand="block"
                  onClick={() => lock.showPassword()}
                  data-testid="lock-use-password"
                >
                  {t('lock_use_password')}
                </IonButton>
              )}
            </div>
          )}
          <IonButton
            className="zel-lock__sign-out"
            fill="outline"
            expand="block"
            onClick={() => void lock.signOut()}
            data-testid="lock-sign-out"
          >
            {t('sign_out')}
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}
