import { useContext } from 'react';
import { t } from '../../globals';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { ZelError } from '../CustomUI/ZelError';
import { ViewerBack } from './viewerBack';

/** What a viewer shows for a file it cannot read: the error panel, whose button closes the viewer. */
export function ViewerError() {
  const back = useContext(ViewerBack);
  return (
    <div data-testid="viewer-error" style={{ width: '100%', height: '100%' }}>
      <ZelError
        message={t('generic_error')}
        buttonText={t('ok')}
        onRetry={() => locator.get(NavigationService).goBack(back)}
      />
    </div>
  );
}
