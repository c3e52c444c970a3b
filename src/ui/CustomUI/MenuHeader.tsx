import type { ReactNode } from 'react';
import type { User } from '../../model/User';
import { Constant } from '../../utility/Constant';
import { MyTheme } from '../../utility/MyTheme';
import { Glyph } from '../MediaGallery/Glyph';
import { Glyphs } from '../MediaGallery/glyphCodes';
import { assetUrl } from './assetUrl';

/** The drawer's header: the logo in the user's language and the user's name. */
export function MenuHeader({ user }: { user: User | undefined }): ReactNode {
  // A language without its own logo shows the fallback language's.
  const code = user?.defaultLanguage ?? '';
  const language = Constant.supportedLanguage.includes(code) ? code : Constant.fallbackLanguage;
  return (
    <div className="zel-menu-header" data-testid="menu-header">
      <img
        className="zel-menu-header__logo"
        src={assetUrl(`assets/svg/ZEL_R_${language}_Blue_Horizontal.svg`)}
        alt="ZEL"
        height={100}
      />
      <div className="zel-menu-header__user">
        <Glyph code={Glyphs.patient} variant="solid" size={16} color={MyTheme.zelBlue.toCss()} />
        <span style={MyTheme.textStyle('bodyText1')} data-testid="menu-header-name">
          {user ? `${user.firstname ?? ''} ${user.lastname ?? ''}` : ''}
        </span>
      </div>
    </div>
  );
}
