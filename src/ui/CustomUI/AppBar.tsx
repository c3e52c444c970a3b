// The app bar of every page, as plain elements that look like the toolkit's Material toolbar: the toolkit's header,
// toolbar, title, buttons and icons are each a component of their own to set up, and building them held back every
// page's first frame.
import { menuController } from '@ionic/core/components';
import { NavContext } from '@ionic/react';
import { type ReactNode, useContext } from 'react';
import arrowBackSharp from '../../../node_modules/ionicons/dist/svg/arrow-back-sharp.svg?raw';
import menuSharp from '../../../node_modules/ionicons/dist/svg/menu-sharp.svg?raw';
import { capitalize } from '../../extension/Capitalize';
import { t } from '../../globals';
import { addressOf } from '../../NavigationService';
import { InlineIcon } from './InlineIcon';

export interface AppBarProps {
  title: string;
  /** The action's icon (an `ionicons/icons` data URL). */
  actionIcon?: string | undefined;
  /** The action at the end; without it the end keeps its place empty, so the title stays centred. */
  onAction?: (() => void) | undefined;
  actionLabel?: string | undefined;
  /** The drawer the menu button opens. */
  menuId?: string | undefined;
  /** A back arrow instead of the menu button. */
  back?: boolean | undefined;
  /** Where the back arrow leads when the page was opened by its address (no page below it). */
  backTo?: string | undefined;
}

function BackButton({ to }: { to: string }): ReactNode {
  const navigation = useContext(NavContext);
  return (
    <button
      type="button"
      className="zel-app-bar-button"
      aria-label={t('back')}
      data-testid="app-bar-back"
      onClick={(event) => {
        // As the toolkit's back button: the router goes back, or to `to` when there is nothing below.
        event.stopPropagation();
        navigation.goBack(to);
      }}
    >
      <InlineIcon svg={arrowBackSharp} className="zel-app-bar-button__icon" />
    </button>
  );
}

export function AppBar({ title, actionIcon, onAction, actionLabel, menuId, back, backTo }: AppBarProps): ReactNode {
  return (
    <header className="zel-root-app-bar" role="banner">
      <div className="zel-root-app-bar__side">
        {/* Pushed pages (gallery, viewers) lead back instead of to the drawer. */}
        {back ? (
          <BackButton to={backTo ?? addressOf('base')} />
        ) : (
          <button
            type="button"
            className="zel-app-bar-button"
            aria-label={t('open_menu')}
            data-testid="app-bar-menu"
            onClick={() => void menuController.toggle(menuId)}
          >
            <InlineIcon svg={menuSharp} className="zel-app-bar-button__icon" />
          </button>
        )}
      </div>
      <div className="zel-root-app-bar__title">
        {/* Its own box wraps a long title (large text, zoom) instead of cutting it. */}
        <span className="zel-root-app-bar__title-text">{capitalize(title)}</span>
      </div>
      <div className="zel-root-app-bar__side">
        {onAction ? (
          <button
            type="button"
            className="zel-app-bar-button"
            aria-label={actionLabel}
            data-testid="app-bar-action"
            onClick={onAction}
          >
            {actionIcon ? (
              <InlineIcon svg={actionIcon} className="zel-app-bar-button__icon zel-app-bar-button__icon--action" />
            ) : null}
          </button>
        ) : (
          <span className="zel-root-app-bar__spacer" />
        )}
      </div>
    </header>
  );
}
