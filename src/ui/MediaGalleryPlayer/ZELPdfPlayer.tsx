import './promiseWithResolvers';
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, playSkipBack, playSkipForward } from 'ionicons/icons';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { useEffect, useRef, useState } from 'react';
import { Document, Page, pdfjs } from 'react-pdf';
import { t } from '../../globals';
import { Platform } from '../../platform/index';
import { debugLog } from '../../utility/debugLog';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { ViewUtility } from '../../utility/ViewUtility';
import { cssVars } from './cssVars';
import { ViewerFrame } from './ViewerFrame';
import type { ViewerProps } from './ZELAudioPlayer';

// The legacy worker carries its own polyfills for older web views.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

const zelBlue = MyTheme.zelBlue.toCss();

function useWidth<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

function NavButton(props: { icon: string; label: string; disabled: boolean; onClick: () => void }) {
  return (
    <IonButton
      fill="clear"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
      style={cssVars({ '--color': zelBlue })}
    >
      <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
    </IonButton>
  );
}

/** A local PDF one page at a time, with first / previous / next / last; no page picker. */
export function ZELPdfPlayer({ path, name }: ViewerProps) {
  const [file, setFile] = useState<Blob>();
  const [pages, setPages] = useState(0);
  const [page, setPage] = useState(1);
  const [area, width] = useWidth<HTMLDivElement>();
  const swipe = useRef<number | undefined>(undefined);

  // loadPdf: read the document from the local file; until it is there the page loader shows.
  useEffect(() => {
    let live = true;
    locator
      .get(Platform)
      .files.read(path)
      .then(
        (blob) => live && setFile(blob),
        (error: unknown) => {
          console.log('cannot read the local file');
          debugLog(`cannot read ${path}: ${String(error)}`);
        },
      );
    return () => {
      live = false;
    };
  }, [path]);

  const go = (to: number) => setPage(Math.min(Math.max(to, 1), Math.max(pages, 1)));
  const loader = ViewUtility.getPageLoader(undefined);

  return (
    <ViewerFrame path={path} name={name}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          ref={area}
          data-testid="pdf-area"
          style={{
            flex: 1,
            overflow: 'auto',
            display: 'flex',
            justifyContent: 'center',
            alignItems: pages ? 'flex-start' : 'center',
          }}
          onPointerDown={(e) => {
            swipe.current = e.clientX;
          }}
          onPointerUp={(e) => {
            if (swipe.current === undefined) return;
            const dx = e.clientX - swipe.current;
            swipe.current = undefined;
            if (Math.abs(dx) > 60) go(page + (dx < 0 ? 1 : -1));
          }}
        >
          {file ? (
            <Document
              file={file}
              loading={loader}
              error={loader}
              onLoadSuccess={(doc) => {
                setPages(doc.numPages);
                setPage(1);
              }}
              onLoadError={(error) => console.log(`pdf cannot be read: ${String(error)}`)}
            >
              {width > 0 ? (
                <Page
                  pageNumber={page}
                  width={width}
                  renderTextLayer={false}
                  renderAnnotationLayer={false}
                  loading={loader}
                />
              ) : null}
            </Document>
          ) : (
            loader
          )}
        </div>
        {pages > 0 ? (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-evenly',
              borderTop: `1px solid ${MyTheme.lightGrey.toCss()}`,
            }}
          >
            <NavButton icon={playSkipBack} label={t('first_page')} disabled={page <= 1} onClick={() => go(1)} />
            <NavButton
              icon={chevronBack}
              label={t('previous_page')}
              disabled={page <= 1}
              onClick={() => go(page - 1)}
            />
            <span data-testid="pdf-page" style={{ color: zelBlue }}>
              {page} / {pages}
            </span>
            <NavButton
              icon={chevronForward}
              label={t('next_page')}
              disabled={page >= pages}
              onClick={() => go(page + 1)}
            />
            <NavButton
              icon={playSkipForward}
              label={t('last_page')}
              disabled={page >= pages}
              onClick={() => go(pages)}
            />
          </div>
        ) : null}
      </div>
    </ViewerFrame>
  );
}

export default ZELPdfPlayer;
