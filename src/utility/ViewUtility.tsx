import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useState } from 'react';
import type { Color } from '../extension/HexColor';
import { t } from '../globals';
import type { PackageInfo } from '../platform/AppInfo';
import { Platform } from '../platform/index';
import { AppBar } from '../ui/CustomUI/AppBar';
import { showAlert, showChoice, showEditChoice, showErrorDialog } from '../ui/CustomUI/Dialogs';
import { PrivacyDisclaimerRedirect } from '../ui/CustomUI/PrivacyDisclaimerRedirect';
import { signOutFromHere } from '../ui/CustomUI/signOutFlow';
import { ZelError } from '../ui/CustomUI/ZelError';
import { locator } from '../utility/locator';
import type { BaseModel } from '../viewmodel/BaseModel';
import { ViewState } from '../viewmodel/BaseModel';
import { MyTheme } from './MyTheme';

/**
 * Where a piece is shown. React needs none; the parameter keeps the call shape every screen uses
 * (`ViewUtility.showAlert(context, …)`), so callers outside components pass `undefined`.
 */
export type BuildContext = unknown;

export interface WidgetToShowOptions {
  isConditionForShowingIdleRespected?: boolean;
  showWidgetAtFullScreen?: boolean;
}

/** A rounded outline for input fields, as the fields' CSS variables. */
export interface InputBorder {
  radius: number;
  color: Color;
  style: Record<string, string>;
}

function border(color: Color): InputBorder {
  return {
    radius: 8,
    color,
    style: { '--border-radius': '8px', '--border-color': color.toCss(), '--highlight-color-focused': color.toCss() },
  };
}

function VersionText(): ReactNode {
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);
  useEffect(() => {
    let live = true;
    ViewUtility.getPackageInfo()
      .then((value) => {
        if (live) setInfo(value);
      })
      .catch(() => {
        // No package information: the text stays empty.
      });
    return () => {
      live = false;
    };
  }, []);
  if (!info) return <span className="zel-version-text" />;
  return (
    <span className="zel-version-text" data-testid="version-text" style={MyTheme.textStyle('headline6')}>
      {`${info.version} ${info.buildNumber}`}
    </span>
  );
}

export class ViewUtility {
  /** The main screen's app bar: menu button, centred title, one optional action. */
  static getRootAppBar(
    title: string,
    _context: BuildContext,
    actionIcon: string | undefined,
    options: {
      onClick?: () => void;
      menuId?: string;
      back?: boolean;
      /** Where the back arrow leads when the page was opened by its address (no page below it). */
      backTo?: string | undefined;
      actionLabel?: string;
    } = {},
  ): ReactNode {
    const { onClick, menuId, back, backTo, actionLabel } = options;
    return (
      <AppBar
        title={title}
        actionIcon={actionIcon}
        onAction={onClick}
        actionLabel={actionLabel}
        menuId={menuId}
        back={back}
        backTo={backTo}
      />
    );
  }

  /** What a screen shows for its model's state. */
  static getWidgetToShow(
    newViewStateToShow: ViewState,
    idleWidget: () => ReactNode,
    _context: BuildContext,
    retryFunction: (() => void) | undefined,
    model: BaseModel,
    options: WidgetToShowOptions = {},
  ): ReactNode {
    const { isConditionForShowingIdleRespected = true, showWidgetAtFullScreen = false } = options;
    const errorPanel = () => (
      <ZelError
        onRetry={retryFunction}
        // A model in error without an event still says something and offers the retry.
        message={model.event?.message || t('generic_error')}
        buttonText={model.event?.buttonText || t('retry')}
      />
    );
    switch (newViewStateToShow) {
      case ViewState.Idle:
        return isConditionForShowingIdleRespected ? idleWidget() : errorPanel();
      case ViewState.Error:
        return errorPanel();
      case ViewState.Busy:
        return showWidgetAtFullScreen ? (
          <div className="zel-full-screen-white" data-testid="full-screen-loader">
            {ViewUtility.getPageLoader(undefined)}
          </div>
        ) : (
          ViewUtility.getPageLoader(undefined)
        );
      case ViewState.PrivacyDisclaimer:
        return <PrivacyDisclaimerRedirect />;
      case ViewState.DocumentDisclaimer:
        return (
          <ZelError
            onRetry={retryFunction}
            message={t('user_privacy_needed')}
            buttonText={t('ok')}
            // Without the drawer this is the only way to leave, for instance to sign in as someone else.
            secondary={{
              text: t('sign_out'),
              onClick: () => void signOutFromHere(),
              testId: 'disclaimer-sign-out',
            }}
          />
        );
      default:
        return null;
    }
  }

  static getPageLoader(_context: BuildContext): ReactNode {
    return (
      <div className="zel-page-loader" data-testid="page-loader">
        <div className="zel-page-loader__box">
          <IonSpinner name="circular" className="zel-spinner" aria-label={t('loading')} />
        </div>
      </div>
    );
  }

  static getLoader(_context: BuildContext): ReactNode {
    return (
      <div className="zel-loader" data-testid="loader">
        <IonSpinner name="circular" className="zel-spinner" aria-label={t('loading')} />
      </div>
    );
  }

  /** "<version> <build>", once the platform has told them; nothing before. */
  static getVersionText(): ReactNode {
    return <VersionText />;
  }

  static getPackageInfo(): Promise<PackageInfo> {
    return locator.get(Platform).appInfo.getPackageInfo();
  }

  /** One OK button; neither the back button nor a tap outside closes it. */
  static showAlert(_context: BuildContext, title: string, message: string, onOk?: () => void): Promise<void> {
    return showAlert(title, message, onOk);
  }

  /** CANCEL and OK; neither the back button nor a tap outside closes it. */
  static showChoice(
    _context: BuildContext,
    title: string,
    message: string,
    onOk?: () => void,
    onCancel?: () => void,
  ): Promise<void> {
    return showChoice(title, message, onOk, onCancel);
  }

  /** A text field with CANCEL and OK; OK with an empty field does nothing; back closes without an action. */
  static showEditChoice(
    _context: BuildContext,
    title: string,
    message: string,
    initialText: string,
    onOk?: (text: string) => void,
    onCancel?: () => void,
  ): Promise<void> {
    return showEditChoice(title, message, initialText, onOk, onCancel);
  }

  /** One OK text button; the back button closes it, a tap outside does not. */
  static showErrorDialog(_context: BuildContext, title: string, message: string): Promise<void> {
    return showErrorDialog(title, message);
  }

  static outlineInputBorder(): InputBorder {
    return border(MyTheme.lineGrey);
  }

  static outlineInputBorderRed(): InputBorder {
    return border(MyTheme.errorRed);
  }
}
