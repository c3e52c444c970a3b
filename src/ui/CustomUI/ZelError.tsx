import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { MyTheme } from '../../utility/MyTheme';
import { assetUrl } from './assetUrl';

export interface ZelErrorProps {
  onRetry?: (() => void) | undefined;
  /** Already translated. */
  message: string;
  /** Already translated; shown upper-cased. */
  buttonText: string;
  /** A second, plainer button under the first one. */
  secondary?: { text: string; onClick: () => void; testId?: string } | undefined;
}

/** The error panel: picture, message and one wide button, centred on white. */
export function ZelError({ onRetry, message, buttonText, secondary }: ZelErrorProps): ReactNode {
  return (
    <div className="zel-error" data-testid="zel-error">
      <img className="zel-error__picture" src={assetUrl('assets/svg/ZEL_Error.svg')} alt="" height={150} />
      <p className="zel-error__message" style={MyTheme.textStyle('bodyText1', 20)}>
        {message}
      </p>
      <IonButton
        className="zel-wide-button"
        expand="block"
        onClick={() => {
          onRetry?.();
        }}
      >
        {buttonText.toUpperCase()}
      </IonButton>
      {secondary ? (
        <IonButton
          className="zel-wide-button"
          expand="block"
          fill="outline"
          data-testid={secondary.testId}
          onClick={() => secondary.onClick()}
        >
          {secondary.text.toUpperCase()}
        </IonButton>
      ) : null}
    </div>
  );
}
