import { useContext } from 'react';
import { t } from '../../globals';
import { ErrorWithWayBack } from '../CustomUI/NotFound';
import { ViewerBack } from './viewerBack';

/** What a viewer shows for a file it cannot read: the error panel, whose button closes the viewer. */
export function ViewerError() {
  return (
    <ErrorWithWayBack
      testId="viewer-error"
      message={t('generic_error')}
      buttonText={t('ok')}
      fallback={useContext(ViewerBack)}
    />
  );
}
