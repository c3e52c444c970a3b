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
import { ViewerError } from './ViewerError';
import { ViewerFrame } from './ViewerFrame';
import type { ViewerProps } from './ZELAudioPlayer';
import { ZoomPan } from './ZoomPan';

// The legacy worker carries its own polyfills for older web views.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

const zelBlue = MyTheme.zelBlue.toCss();
const MAX_ZOOM = 4;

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

/** A local PDF one page at a time, with first / previous / next / last; no page picker; pinch or double tap zoom. */
export function ZELPdfPlayer({ path, name, fileName }: ViewerProps) {
  const [file, setFile] = useState<Blob>();
  const [failed, setFailed] = useState(false);
  const [pages, setPages] = useState(0);
  const [page, setPage] = useState(1);
  // The page is drawn again for the zoom it came to rest at, so that its text stays sharp.
  const [zoom, setZoom] = useState(1);
  const [area, width] = useWidth<HTMLDivElement>();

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
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [path]);

  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const go = (to: number) => setPage(Math.min(Math.max(to, 1), Math.max(pagesRef.current, 1)));
  // Each page opens at the fitting size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new page
  useEffect(() => setZoom(1), [page]);
  const loader = ViewUtility.getPageLoader(undefined);
  const fail = (what: string) => (error: unknown) => {
    console.log(`pdf ${what}: ${String(error)}`);
    setFailed(true);
  };

  if (failed) {
    return (
      <ViewerFrame path={path} name={name} fileName={fileName}>
        <ViewerError />
      </ViewerFrame>
    );
  }

  return (
    <ViewerFrame path={path} name={name} fileName={fileName}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div ref={area} data-testid="pdf-area" data-zoom={zoom} style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
          {file ? (
            <Document
              file={file}
              loading={loader}
              error={loader}
              onLoadSuccess={(doc) => {
                setPages(doc.numPages);
                setPage(1);
              }}
              onLoadError={fail('cannot be read')}
              onSourceError={fail('cannot be read')}
            >
              {width > 0 ? (
                // A new page starts at the fitting size.
                <ZoomPan
                  key={page}
                  testId="pdf-zoom"
                  maxScale={MAX_ZOOM}
                  onScaleSettled={setZoom}
                  onSwipe={(by) => go(page + by)}
                >
                  <Page
                    pageNumber={page}
                    width={width}
                    devicePixelRatio={(window.devicePixelRatio || 1) * zoom}
                    renderTextLayer={false}
                    renderAnnotationLayer={false}
                    loading={loader}
                    onRenderError={fail('page cannot be drawn')}
                  />
                </ZoomPan>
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
