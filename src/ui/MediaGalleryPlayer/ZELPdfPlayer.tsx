import './promiseWithResolvers';
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, playSkipBack, playSkipForward } from 'ionicons/icons';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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

// The legacy worker carries its own polyfills for older web views.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

const zelBlue = MyTheme.zelBlue.toCss();
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const SWIPE_PX = 60;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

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

interface Focus {
  /** The point of the page (in page units at zoom 1) that stays under the finger. */
  x: number;
  y: number;
  /** Where that point is in the area's box. */
  clientX: number;
  clientY: number;
}

/**
 * Pinch and double tap zoom the page, which is then drawn again at the new size so that text stays sharp;
 * a horizontal swipe turns the page while it fits the width, and one finger pans it when zoomed.
 */
function useZoomGestures(area: React.RefObject<HTMLDivElement | null>, turn: (by: number) => void) {
  const [zoom, setZoom] = useState(1);
  const [live, setLive] = useState<{ scale: number; originX: number; originY: number } | undefined>(undefined);
  const liveScale = useRef(1);
  const lastTouch = useRef(Number.NEGATIVE_INFINITY);
  const pendingScroll = useRef<Focus | undefined>(undefined);
  const state = useRef({ zoom: 1, turn });
  state.current = { zoom, turn };

  const zoomAround = useCallback((to: number, focus: Focus) => {
    pendingScroll.current = focus;
    setZoom(clamp(to, MIN_ZOOM, MAX_ZOOM));
  }, []);

  // After the page is laid out at its new size, keep the focus point under the fingers.
  useLayoutEffect(() => {
    const element = area.current;
    const focus = pendingScroll.current;
    if (!element || !focus) return;
    pendingScroll.current = undefined;
    element.scrollLeft = focus.x * zoom - focus.clientX;
    element.scrollTop = focus.y * zoom - focus.clientY;
  });

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let pinch: { distance: number; zoom: number; focus: Focus } | undefined;
    let start: { x: number; y: number; at: number } | undefined;
    let lastTap: { x: number; y: number; at: number } | undefined;

    const local = (clientX: number, clientY: number) => {
      const box = element.getBoundingClientRect();
      return { x: clientX - box.left, y: clientY - box.top };
    };
    const focusAt = (clientX: number, clientY: number, zoomNow: number): Focus => {
      const p = local(clientX, clientY);
      return {
        x: (element.scrollLeft + p.x) / zoomNow,
        y: (element.scrollTop + p.y) / zoomNow,
        clientX: p.x,
        clientY: p.y,
      };
    };
    const spread = (touches: TouchList) =>
      Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

    const onStart = (event: TouchEvent) => {
      lastTouch.current = event.timeStamp;
      if (event.touches.length === 2) {
        event.preventDefault();
        const [a, b] = [event.touches[0], event.touches[1]];
        const focus = focusAt((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2, state.current.zoom);
        pinch = { distance: spread(event.touches), zoom: state.current.zoom, focus };
        liveScale.current = 1;
        start = undefined;
        lastTap = undefined;
      } else if (event.touches.length === 1) {
        const touch = event.touches[0];
        start = { x: touch.clientX, y: touch.clientY, at: event.timeStamp };
      }
    };
    const onMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length < 2) return;
      event.preventDefault();
      const scale = clamp((pinch.zoom * spread(event.touches)) / pinch.distance, MIN_ZOOM, MAX_ZOOM) / pinch.zoom;
      liveScale.current = scale;
      setLive({
        scale,
        originX: element.scrollLeft + pinch.focus.clientX,
        originY: element.scrollTop + pinch.focus.clientY,
      });
    };
    const onEnd = (event: TouchEvent) => {
      if (pinch) {
        if (event.touches.length >= 2) return;
        const done = pinch;
        pinch = undefined;
        zoomAround(done.zoom * liveScale.current, done.focus);
        liveScale.current = 1;
        setLive(undefined);
        return;
      }
      const touch = event.changedTouches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      start = undefined;
      if (Math.abs(dx) < 10 && Math.abs(dy) < 10) {
        const tap = { x: touch.clientX, y: touch.clientY, at: event.timeStamp };
        if (lastTap && tap.at - lastTap.at < DOUBLE_TAP_MS && Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < 30) {
          event.preventDefault();
          lastTap = undefined;
          const zoomNow = state.current.zoom;
          zoomAround(zoomNow > 1 ? 1 : DOUBLE_TAP_ZOOM, focusAt(tap.x, tap.y, zoomNow));
        } else {
          lastTap = tap;
        }
        return;
      }
      lastTap = undefined;
      // Zoomed in, a drag pans the page instead of turning it.
      if (state.current.zoom === 1 && Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
        state.current.turn(dx < 0 ? 1 : -1);
      }
    };

    element.addEventListener('touchstart', onStart, { passive: false });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd, { passive: false });
    element.addEventListener('touchcancel', onEnd, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [area, zoomAround]);

  // The browser also makes a double click of two taps; those are handled here already.
  const touchedRecently = (event: { timeStamp: number }) => event.timeStamp - lastTouch.current < 1000;
  return { zoom, live, zoomAround, touchedRecently };
}

/** A local PDF one page at a time, with first / previous / next / last; no page picker; pinch or double tap zoom. */
export function ZELPdfPlayer({ path, name, fileName }: ViewerProps) {
  const [file, setFile] = useState<Blob>();
  const [failed, setFailed] = useState(false);
  const [pages, setPages] = useState(0);
  const [page, setPage] = useState(1);
  // Height over width of the page, known once it has loaded: the zoomed page takes its room before it is drawn.
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  const [area, width] = useWidth<HTMLDivElement>();
  const mouseSwipe = useRef<number | undefined>(undefined);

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
  const { zoom, live, zoomAround, touchedRecently } = useZoomGestures(area, (by) =>
    setPage((p) => clamp(p + by, 1, Math.max(pagesRef.current, 1))),
  );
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
        <div
          ref={area}
          data-testid="pdf-area"
          data-zoom={zoom}
          style={{
            flex: 1,
            overflow: 'auto',
            // Pinch and double tap are the viewer's own; one finger still scrolls a zoomed page.
            touchAction: 'pan-x pan-y',
            overscrollBehavior: 'contain',
            display: zoom > 1 ? 'block' : 'flex',
            justifyContent: 'center',
            alignItems: pages ? 'flex-start' : 'center',
          }}
          onPointerDown={(e) => {
            if (e.pointerType === 'mouse') mouseSwipe.current = e.clientX;
          }}
          onPointerUp={(e) => {
            if (mouseSwipe.current === undefined) return;
            const dx = e.clientX - mouseSwipe.current;
            mouseSwipe.current = undefined;
            if (zoom === 1 && Math.abs(dx) > SWIPE_PX) go(page + (dx < 0 ? 1 : -1));
          }}
          onDoubleClick={(e) => {
            // Mouse only: touch double taps are handled with the other touch gestures.
            if (!area.current || touchedRecently(e)) return;
            const box = area.current.getBoundingClientRect();
            const x = e.clientX - box.left;
            const y = e.clientY - box.top;
            zoomAround(zoom > 1 ? 1 : DOUBLE_TAP_ZOOM, {
              x: (area.current.scrollLeft + x) / zoom,
              y: (area.current.scrollTop + y) / zoom,
              clientX: x,
              clientY: y,
            });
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
              onLoadError={fail('cannot be read')}
              onSourceError={fail('cannot be read')}
            >
              {width > 0 ? (
                <div
                  style={{
                    width: width * zoom,
                    minHeight: aspect ? width * zoom * aspect : undefined,
                    transform: live ? `scale(${live.scale})` : undefined,
                    transformOrigin: live ? `${live.originX}px ${live.originY}px` : undefined,
                  }}
                >
                  <Page
                    pageNumber={page}
                    width={width * zoom}
                    renderTextLayer={false}
                    renderAnnotationLayer={false}
                    loading={loader}
                    onLoadSuccess={(p) => setAspect(p.originalHeight / p.originalWidth)}
                    onRenderError={fail('page cannot be drawn')}
                  />
                </div>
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
