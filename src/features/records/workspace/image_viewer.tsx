// An attached image in a viewer that zooms (pinch, wheel, double tap) and pans (drag).
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { tr } from '../../account/strings';
import { IDENTITY, fittedSize, imageMime, panBy, wheelFactor, zoomAbout, type Size, type ViewTransform } from './attachment_rules';
import './attachments.css';

const DOUBLE_TAP_SCALE = 2.5;
/**
 * The gap has to be shorter than this: a second tap exactly 300 ms later counts as a new first
 * tap.
 */
const DOUBLE_TAP_MS = 300;
// Movement below this many pixels is still a tap.
const TAP_SLOP = 10;

/** A local address for the bytes while the caller is mounted; nothing is fetched from elsewhere. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The effect depends on the identity of the array, not its contents. A caller that builds a new
  // array on each render would get a new address each time, so pass the same instance while the
  // image is unchanged.
  useEffect(() => {
    if (bytes === null) return;
    const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMime(bytes) }));
    setUrl(address);
    // Runs when the bytes change or the caller unmounts. Clearing the state keeps the image from
    // pointing at an address that has just been revoked.
    return () => {
      URL.revokeObjectURL(address);
      setUrl(null);
    };
  }, [bytes]);
  return url;
}

export interface ImageViewerProps {
  bytes: Uint8Array;
  language: string;
  onClose: () => void;
}

export function ImageViewer({ bytes, language, onClose }: ImageViewerProps) {
  const url = useObjectUrl(bytes);
  const frame = useRef<HTMLDivElement>(null);
  // Stays zero by zero until the image's load event reports its real size.
  const [natural, setNatural] = useState<Size>({ width: 0, height: 0 });
  const [view, setView] = useState<ViewTransform>(IDENTITY);
  // Last known position of each pressed pointer, by pointer id. It is a ref because move events
  // can arrive faster than renders and each needs the latest position.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Minus infinity makes the gap to the next tap infinite, so that tap can't complete a pair.
  const lastTap = useRef(-Infinity);
  // Set while a single pointer is down. A second finger clears it, so lifting the fingers after a
  // pinch is never taken for a tap.
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);

  // Reads the rectangle afresh for each gesture, so a resized or moved frame needs no listener.
  // The centre is in client coordinates, like the pointer events.
  const measure = useCallback((): { viewport: Size; fitted: Size; centre: { x: number; y: number } } => {
    const rect = frame.current?.getBoundingClientRect();
    const viewport = { width: rect?.width ?? 0, height: rect?.height ?? 0 };
    return { viewport, fitted: fittedSize(natural, viewport), centre: { x: (rect?.left ?? 0) + viewport.width / 2, y: (rect?.top ?? 0) + viewport.height / 2 } };
  }, [natural]);

  const zoom = useCallback(
    (factor: number, clientX: number, clientY: number) => {
      const { viewport, fitted, centre } = measure();
      // Points are passed as offsets from the centre: with the centre at x = 200, a pointer at 300
      // becomes 100. The updater form lets several wheel events before one render build on each
      // other.
      setView((current) => zoomAbout(current, factor, { x: clientX - centre.x, y: clientY - centre.y }, fitted, viewport));
    },
    [measure],
  );

  const onWheel = (event: WheelEvent) => zoom(wheelFactor(event.deltaY), event.clientX, event.clientY);

  const onPointerDown = (event: PointerEvent) => {
    // Capture keeps the moves coming to the frame after the pointer leaves it. The call is
    // optional because some environments, such as jsdom, lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    press.current = pointers.current.size === 1 ? { x: event.clientX, y: event.clientY, moved: false } : null;
  };

  const onPointerMove = (event: PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse hovering with no button down has no entry here and must not pan.
    if (!previous) return;
    const next = { x: event.clientX, y: event.clientY };
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId).map(([, point]) => point);
    pointers.current.set(event.pointerId, next);
    // Distance is measured from where the press began, so a slow drag made of tiny steps still
    // counts as moved.
    if (press.current && Math.hypot(next.x - press.current.x, next.y - press.current.y) > TAP_SLOP) press.current.moved = true;
    const { viewport, fitted, centre } = measure();
    if (others.length === 0) {
      setView((current) => panBy(current, next.x - previous.x, next.y - previous.y, fitted, viewport));
      return;
    }
    // Pinch: the spread of the two fingers scales about their midpoint, which also pans.
    const other = others[0];
    // With the other finger at x = 150 and this one going from 250 to 350, the spread goes from
    // 100 to 200 and the factor is 2.
    const before = Math.hypot(previous.x - other.x, previous.y - other.y);
    const after = Math.hypot(next.x - other.x, next.y - other.y);
    // Two fingers on the same point would mean dividing by zero. The new position is already
    // stored, so the next move can pinch normally.
    if (before <= 0) return;
    const midBefore = { x: (previous.x + other.x) / 2 - centre.x, y: (previous.y + other.y) / 2 - centre.y };
    const midAfter = { x: (next.x + other.x) / 2 - centre.x, y: (next.y + other.y) / 2 - centre.y };
    setView((current) => {
      // Zooming about the old midpoint first and then panning by the midpoint's travel keeps the
      // picture under the fingers, within the limits. Both steps share one updater so that no
      // half-finished view is rendered.
      const zoomed = zoomAbout(current, after / before, midBefore, fitted, viewport);
      return panBy(zoomed, midAfter.x - midBefore.x, midAfter.y - midBefore.y, fitted, viewport);
    });
  };

  const onPointerEnd = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    const tap = press.current;
    press.current = null;
    // A cancelled pointer, a release after a pinch and the end of a drag all stop here.
    if (event.type !== 'pointerup' || !tap || tap.moved) return;
    // A second tap soon after a first one (not a drag) zooms in there, or back out.
    const now = event.timeStamp;
    if (now - lastTap.current >= DOUBLE_TAP_MS) {
      lastTap.current = now;
      return;
    }
    // Forgets the pair, so a third quick tap starts a new one instead of toggling again.
    lastTap.current = -Infinity;
    const { viewport, fitted, centre } = measure();
    // Any zoom above 1, including one made by wheel or pinch, goes back to the fitted view.
    setView((current) =>
      current.scale > 1 ? IDENTITY : zoomAbout(current, DOUBLE_TAP_SCALE, { x: tap.x - centre.x, y: tap.y - centre.y }, fitted, viewport),
    );
  };

  return (
    <div className="image-viewer" data-testid="image-viewer">
      <div
        ref={frame}
        className="image-viewer-frame"
        data-testid="image-viewer-frame"
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {url !== null && (
          <img
            src={url}
            alt={tr(language, '附件图片', 'Attached image')}
            draggable={false}
            data-testid="image-viewer-image"
            onLoad={(event) => setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        )}
      </div>
      <IonButton className="image-viewer-close" fill="solid" onClick={onClose} data-testid="image-viewer-close" aria-label={tr(language, '关闭', 'Close')}>
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
