// What an attachment's bytes are, which links of a record's text may act, and the image
// viewer's zoom and pan. Record texts and attachment lists come from other members' devices.

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

/** At least 5 bytes beginning "%PDF"; every other file is shown as an image. */
export function isPdf(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && PDF_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** The image type the bytes announce (PNG, GIF or WebP), JPEG otherwise; only a hint for decoding. */
export function imageMime(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return 'image/jpeg';
}

export const ATTACHMENT_SCHEME = 'attachment:';

/**
 * The file id of an "attachment:" image address when the record itself lists that id;
 * null for every other address, which is then never fetched.
 */
export function attachmentImageId(src: unknown, attachments: readonly unknown[]): string | null {
  if (typeof src !== 'string' || !src.startsWith(ATTACHMENT_SCHEME)) return null;
  const id = src.slice(ATTACHMENT_SCHEME.length);
  if (id === '') return null;
  return attachments.some((listed) => typeof listed === 'string' && listed === id) ? id : null;
}

/** How a link of a record's text opens: a web page outside the app, a mail, or not at all. */
export type LinkTarget = { kind: 'web' | 'mail'; url: string } | null;

export function linkTarget(href: unknown): LinkTarget {
  if (typeof href !== 'string' || href.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(href.trim());
  } catch {
    // Relative addresses have nothing to resolve against inside a record.
    return null;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return { kind: 'web', url: parsed.toString() };
  if (parsed.protocol === 'mailto:') return { kind: 'mail', url: parsed.toString() };
  return null;
}

// ---------------------------------------------------------------------------
// Image viewer: the image is fitted, centred, then scaled about the centre and moved by (x, y).

export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
export const IDENTITY: ViewTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

/** The image's size fitted inside the viewport without cropping. */
export function fittedSize(image: Size, viewport: Size): Size {
  if (image.width <= 0 || image.height <= 0 || viewport.width <= 0 || viewport.height <= 0) return { width: 0, height: 0 };
  const factor = Math.min(viewport.width / image.width, viewport.height / image.height);
  return { width: image.width * factor, height: image.height * factor };
}

/** Keeps the scale in range and the scaled image covering as much of the viewport as it can. */
export function clampView(view: ViewTransform, fitted: Size, viewport: Size): ViewTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, Number.isFinite(view.scale) ? view.scale : MIN_SCALE));
  const limitX = Math.max(0, (fitted.width * scale - viewport.width) / 2);
  const limitY = Math.max(0, (fitted.height * scale - viewport.height) / 2);
  const clamp = (value: number, limit: number) => (Number.isFinite(value) ? Math.min(limit, Math.max(-limit, value)) + 0 : 0) // + 0: no -0;
  return { scale, x: clamp(view.x, limitX), y: clamp(view.y, limitY) };
}

/**
 * Scales by `factor` keeping the image point under `focus` (relative to the viewport's
 * centre) where it is, as a pinch or a wheel turn expects.
 */
export function zoomAbout(view: ViewTransform, factor: number, focus: { x: number; y: number }, fitted: Size, viewport: Size): ViewTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * factor));
  const ratio = scale / view.scale;
  return clampView({ scale, x: focus.x - (focus.x - view.x) * ratio, y: focus.y - (focus.y - view.y) * ratio }, fitted, viewport);
}

export function panBy(view: ViewTransform, dx: number, dy: number, fitted: Size, viewport: Size): ViewTransform {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, fitted, viewport);
}

/** A wheel turn's zoom factor: smooth for trackpads, one step per notch for mice. */
export function wheelFactor(deltaY: number): number {
  if (!Number.isFinite(deltaY)) return 1;
  return Math.exp(-Math.max(-100, Math.min(100, deltaY)) / 200);
}
