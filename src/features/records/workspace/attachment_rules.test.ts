/*
 * Runs the attachment rules on plain values, without a DOM or a controller. The first groups feed
 * signature bytes and link addresses, with near misses beside each match, since the rules must
 * refuse whatever they do not recognise. The last group shares one viewport and one fitted photo,
 * and checks zoom and pan through the limits `clampView` sets.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SCALE, attachmentImageId, clampView, fittedSize, imageMime, isPdf, linkTarget, panBy, wheelFactor, zoomAbout } from './attachment_rules';

/**
 * UTF-8 gives one byte per ASCII character, so a text's length here is its byte count as long as
 * it stays ASCII.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

// Both conditions get a row of their own: four matching bytes fail on length alone, and one
// leading space shifts the signature off index 0.
describe('isPdf', () => {
  it.each([
    ['"%PDF" alone (4 bytes) is an image', bytes('%PDF'), false],
    ['"%PDF-" (5 bytes) is a PDF', bytes('%PDF-'), true],
    ['a full header', bytes('%PDF-1.7\n%âãÏÓ'), true],
    ['lower case', bytes('%pdf-1.7'), false],
    ['the signature later in the file', bytes(' %PDF-1.7'), false],
    ['empty', new Uint8Array(), false],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), false],
  ])('%s', (_name, input, expected) => {
    expect(isPdf(input)).toBe(expected);
  });
});

// RIFF is a container shared by several formats, so WebP also needs "WEBP" at bytes 8 to 11, after
// the four size bytes; the WAVE row falls through to JPEG. Empty input does too, as reading past
// the end gives undefined.
describe('imageMime', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[...bytes('GIF89a')], 'image/gif'],
    [[...bytes('RIFF\0\0\0\0WEBPVP8 ')], 'image/webp'],
    [[...bytes('RIFF\0\0\0\0WAVE')], 'image/jpeg'],
    [[], 'image/jpeg'],
  ])('%j is %s', (input, expected) => {
    expect(imageMime(new Uint8Array(input))).toBe(expected);
  });
});

describe('attachmentImageId', () => {
  const own = 'a'.repeat(48);
  const other = 'b'.repeat(48);
  it.each([
    ['an id the record lists', `attachment:${own}`, own],
    ['an id the record does not list', `attachment:${other}`, null],
    ['the scheme alone', 'attachment:', null],
    ['a remote image', 'https://tracker.example/pixel.png', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a path that names the id', `/files/${own}`, null],
    ['an id with a suffix', `attachment:${own}?x=1`, null],
    ['no address', undefined, null],
  ])('%s', (_name, src, expected) => {
    // The rows with an unlisted or suffixed id search the whole list, passing the number and the
    // null without a match.
    expect(attachmentImageId(src, [own, 42, null])).toBe(expected);
  });

  // The id is the text "42" and the list holds the number 42: nothing is converted to make them
  // equal.
  it('ignores list elements that are not texts', () => {
    expect(attachmentImageId('attachment:42', [42])).toBeNull();
  });
});

// The expected addresses are the parser's normal form: a bare host gains its "/", and the scheme
// is lowercased before it is compared, so capitals change nothing. Relative addresses fail to
// parse and give null.
describe('linkTarget', () => {
  it.each([
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
    ['http://example.com', { kind: 'web', url: 'http://example.com/' }],
    ['  https://example.com/x  ', { kind: 'web', url: 'https://example.com/x' }],
    ['mailto:nurse@example.com', { kind: 'mail', url: 'mailto:nurse@example.com' }],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['tel:+441234', null],
    ['attachment:abc', null],
    ['/relative/path', null],
    ['#top', null],
    ['', null],
    [undefined, null],
  ])('%j', (href, expected) => {
    expect(linkTarget(href)).toEqual(expected);
  });
});

describe('image viewer transforms', () => {
  const viewport = { width: 400, height: 800 };
  // A landscape photo fitted to the width.
  const fitted = fittedSize({ width: 2000, height: 1000 }, viewport);

  it('fits the image without cropping', () => {
    expect(fitted).toEqual({ width: 400, height: 200 });
    // The smaller ratio wins: min(400 / 100, 800 / 400) = 2, so the height fills the viewport and
    // the width becomes 200.
    expect(fittedSize({ width: 100, height: 400 }, viewport)).toEqual({ width: 200, height: 800 });
    expect(fittedSize({ width: 0, height: 0 }, viewport)).toEqual({ width: 0, height: 0 });
  });

  it('keeps the image point under the focus in place while zooming', () => {
    const focus = { x: 100, y: 50 };
    // Sideways the offset becomes 100 − 100 × 2 = −100, within the limit of (800 − 400) / 2 = 200,
    // so clamping leaves it alone.
    const view = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, focus, fitted, viewport);
    expect(view.scale).toBe(2);
    // The point under the focus was at 100 image units right of centre; it still is.
    expect((focus.x - view.x) / view.scale).toBeCloseTo(focus.x / 1);
    // Vertically the zoomed image (400 high) still fits the viewport: nothing to pan.
    expect(view.y).toBe(0);
  });

  it('keeps the scale between 1 and the maximum', () => {
    expect(zoomAbout({ scale: 1, x: 0, y: 0 }, 0.2, { x: 0, y: 0 }, fitted, viewport).scale).toBe(1);
    // 6 × 10 would be 60, which is cut to the maximum.
    expect(zoomAbout({ scale: 6, x: 0, y: 0 }, 10, { x: 0, y: 0 }, fitted, viewport).scale).toBe(MAX_SCALE);
  });

  it('pans only as far as the zoomed image reaches beyond the viewport', () => {
    // At scale 1 the photo is no larger than the viewport, so both limits are 0. `toEqual` tells 0
    // from −0, so the sign has to be right as well.
    expect(panBy({ scale: 1, x: 0, y: 0 }, 50, 50, fitted, viewport)).toEqual({ scale: 1, x: 0, y: 0 });
    // At 3× the image is 1200 wide: 400 either side of the viewport.
    expect(panBy({ scale: 3, x: 0, y: 0 }, 1000, -30, fitted, viewport)).toEqual({ scale: 3, x: 400, y: 0 });
    expect(panBy({ scale: 3, x: 0, y: 0 }, -120, 0, fitted, viewport)).toEqual({ scale: 3, x: -120, y: 0 });
  });

  it('zooming back out brings a panned image back into view', () => {
    const zoomed = { scale: 3, x: 400, y: 0 };
    // The offset alone would shrink only to 400 / 3, about 133; the limit of 0 at scale 1 brings
    // it to the centre.
    expect(zoomAbout(zoomed, 1 / 3, { x: 0, y: 0 }, fitted, viewport)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('survives values that are not numbers', () => {
    // An infinite offset counts as no number and becomes 0, not the nearest limit.
    expect(clampView({ scale: Number.NaN, x: Number.NaN, y: Infinity }, fitted, viewport)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(wheelFactor(Number.NaN)).toBe(1);
  });

  it('zooms in on a wheel turned away and out on one turned back', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    // The factors are exp(0.5) and exp(−0.5), about 1.65 and 0.61, so equal turns there and back
    // restore the scale.
    expect(wheelFactor(-100) * wheelFactor(100)).toBeCloseTo(1);
    // A flung wheel is one step, not a jump to the limit.
    expect(wheelFactor(-5000)).toBe(wheelFactor(-100));
  });
});
