import {
  IonButton,
  IonContent,
  IonPage,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { AnalyticsService } from '../../AnalyticsService';
import { delegate, Session, t } from '../../globals';
import { addressOf, NavigationService } from '../../NavigationService';
import { type BackButtonHold, holdBackButton } from '../../platform/BackButton';
import { locator } from '../../utility/locator';
import { ViewUtility } from '../../utility/ViewUtility';
import { ViewState } from '../../viewmodel/BaseModel';
import { appLanguage, signInFailureMessage, UserModel } from '../../viewmodel/UserModel';
import { assetUrl } from '../CustomUI/assetUrl';
import { BaseView } from '../CustomUI/BaseView';
import { focusControl } from '../CustomUI/focus';
import { markPrivacyLeftByUser } from '../CustomUI/privacyPage';
import { LoginField } from './LoginField';
import { PasswordIcon } from './passwordIcons';

/** Reports the screen view while the model is idle (a report identical to the last one is dropped). */
function logAnalytics(model: UserModel): void {
  if (model.viewState === ViewState.Idle) locator.get(AnalyticsService).send('Login', '_LoginState');
}

interface FieldErrors {
  email: boolean;
  password: boolean;
}

function LoginContent({
  model,
  pictures,
  onLeave,
}: {
  model: UserModel;
  pictures: boolean;
  onLeave: () => void;
}): ReactNode {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ email: false, password: false });
  const formRef = useRef<HTMLFormElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const navigation = locator.get(NavigationService);

  // What the fields hold now: a key pressed just before Enter may not have reached the state yet.
  const currentValue = (field: HTMLInputElement | null, fallback: string) => field?.value ?? fallback;

  useEffect(() => logAnalytics(model), [model, model.viewState]);

  const onEnter = async () => {
    const saved = {
      email: currentValue(emailField.current, email),
      password: currentValue(passwordField.current, password),
    };
    setEmail(saved.email);
    setPassword(saved.password);
    const found = { email: saved.email === '', password: saved.password === '' };
    setErrors(found);
    if (found.email || found.password) return;
    // Sent as typed: no trimming, no format check.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const signedIn = await model.signIn(saved.email, saved.password);
    if (signedIn) {
      // The address a link asked for before the sign-in, else the main screen. A screen other than the main one
      // does not load the user: it is loaded here, for the user's language.
      onLeave();
      const wanted = navigation.takeWanted();
      if (wanted !== addressOf('base')) void model.loadCurrentUser();
      navigation.openAddress(wanted);
    } else {
      await ViewUtility.showErrorDialog(undefined, t('warning'), signInFailureMessage(model.signInFailure));
      // The button the dialog came from was replaced by the loader meanwhile: give the focus to the new one.
      focusControl(formRef.current?.querySelector('[data-testid="login-enter"]'));
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (model.viewState === ViewState.Idle) void onEnter();
  };

  const logo = `assets/svg/ZEL_R_${appLanguage(delegate.resolvedLanguage ?? delegate.language)}_Blue_Vertical.svg`;

  return (
    <IonPage className="zel-login" data-testid="login-screen">
      <IonContent className="zel-login">
        <form ref={formRef} className="zel-login__form" noValidate onSubmit={onSubmit}>
          {pictures ? (
            <img className="zel-login__logo" src={assetUrl(logo)} alt="ZEL" height={190} data-testid="login-logo" />
          ) : (
            <div className="zel-login__logo" />
          )}
          <LoginField
            testId="login-email"
            name="email"
            type="email"
            inputMode="email"
            autoComplete="username"
            placeholder={t('email').toUpperCase()}
            label={t('email')}
            errorText={t('email_required')}
            invalid={errors.email}
            inputRef={emailField}
            value={email}
            onValue={(value) => {
              setEmail(value);
              // The "required" message goes as soon as the field holds text.
              if (value !== '') setErrors((found) => (found.email ? { ...found, email: false } : found));
            }}
          />
          <LoginField
            testId="login-password"
            name="password"
            type={passwordVisible ? 'text' : 'password'}
            autoComplete="current-password"
            placeholder={t('password').toUpperCase()}
            label={t('password')}
            errorText={t('password_required')}
            invalid={errors.password}
            inputRef={passwordField}
            value={password}
            onValue={(value) => {
              setPassword(value);
              if (value !== '') setErrors((found) => (found.password ? { ...found, password: false } : found));
            }}
            end={
              <IonButton
                className="zel-field__end"
                fill="clear"
                aria-label={passwordVisible ? t('hide_password') : t('show_password')}
                aria-pressed={passwordVisible}
                data-testid="login-password-visibility"
                onClick={() => setPasswordVisible((v) => !v)}
              >
                <PasswordIcon shown={passwordVisible} />
              </IonButton>
            }
          />
          <div className="zel-login__button-area">
            {/* Signed in, the page is on its way out: the loader stays rather than ENTER coming back for the frames
                before the next screen covers it. */}
            {model.viewState === ViewState.Idle && !model.signedIn ? (
              // A plain submit button: the toolkit's one submits its form by building and clicking a hidden button
              // of its own, which held the sign-in request back.
              <button className="zel-solid-button" type="submit" data-testid="login-enter">
                {t('enter').toUpperCase()}
              </button>
            ) : model.viewState === ViewState.Busy || model.viewState === ViewState.Idle ? (
              ViewUtility.getLoader(undefined)
            ) : null}
          </div>
          <IonButton
            className="zel-login__reset"
            fill="clear"
            data-testid="login-reset"
            onClick={() => void model.openResetPassword()}
          >
            {t('reset_password')}
          </IonButton>
        </form>
      </IonContent>
      {/* A plain strip: the toolkit's footer cost the first screen as much time as the whole form. */}
      <footer className="zel-login__footer">
        <div className="zel-login__bottom">
          {pictures ? (
            <img src={assetUrl('assets/svg/Logo_Brevano.svg')} alt="Brevano" height={50} />
          ) : (
            <div className="zel-login__brand" />
          )}
          {ViewUtility.getVersionText()}
        </div>
      </footer>
    </IonPage>
  );
}

/** The sign-in screen: e-mail, password, ENTER, the reset link. */
export function Login(): ReactNode {
  // The login screen is the only route: the browser's back must not bring back the screens before it.
  // It lets go before the app moves on, so it never takes a step meant for the next page.
  const hold = useRef<BackButtonHold | undefined>(undefined);
  const navigation = locator.get(NavigationService);
  const leave = () => hold.current?.setActive(false);
  // An entry of the login page reached again by Back or Forward while a user is signed in leads on.
  const leadOnIfSignedIn = () => {
    if (!locator.get(Session).signedIn) return false;
    leave();
    navigation.openAddress(navigation.takeWanted());
    return true;
  };
  const leadOn = useRef(leadOnIfSignedIn);
  leadOn.current = leadOnIfSignedIn;
  useEffect(() => {
    // A new sign-in opens a pending disclaimer by itself again.
    markPrivacyLeftByUser(false);
    const current = holdBackButton(() => {}, { hardware: false });
    hold.current = current;
    if (!leadOn.current()) current.setActive(true);
    return () => current.release();
  }, []);
  useIonViewWillEnter(() => void leadOnIfSignedIn());
  // The two logos load once the page is on screen. A picture of an SVG is a document of its own: built together
  // with the form, they held the form back by about a sixth of the start-up time. Their boxes keep their height
  // meanwhile, so nothing moves when they come.
  const [pictures, setPictures] = useState(false);
  useIonViewDidEnter(() => {
    if (!locator.get(Session).signedIn) hold.current?.setActive(true);
    setPictures(true);
  });
  useIonViewWillLeave(leave);
  return (
    <BaseView
      model={UserModel}
      builder={(model) => <LoginContent model={model} pictures={pictures} onLeave={leave} />}
    />
  );
}
