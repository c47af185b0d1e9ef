// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keepablePicture, pictureForPage } from './routes';

/** A body sent in `chunks` pieces of `size` bytes, with no Content-Length; counts the pieces read. */
function streamed(chunks: number, size: number) {
  // Counts pieces handed to the stream, which may run slightly ahead of the reader because the
  // stream queues a piece in advance.
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === chunks) return controller.close();
      sent += 1;
      // Each piece is filled with its own number, starting at 1, so lost or reordered pieces show
      // in the bytes.
      controller.enqueue(new Uint8Array(size).fill(sent));
    },
  });
  return { body, sent: () => sent };
}

/**
 * A response built from bytes gets neither a content type nor a length by itself, so the rows that
 * leave these headers out really test their absence.
 */
const picture = (headers: Record<string, string>, body: BodyInit = new Uint8Array(10), status = 200) =>
  new Response(body, { status, headers });

describe('keepablePicture', () => {
  it.each([
    ['a jpeg', { 'content-type': 'image/jpeg', 'content-length': '10' }, 200, true],
    ['a type in capitals, with parameters', { 'content-type': ' Image/PNG; q=1', 'content-length': '10' }, 200, true],
    ['exactly the cap', { 'content-type': 'image/webp', 'content-length': '100' }, 200, true],
    ['an error page answered with 200', { 'content-type': 'text/html; charset=utf-8' }, 200, false],
    ['no type at all', {}, 200, false],
    ['a type that only mentions images', { 'content-type': 'application/x-image/jpeg' }, 200, false],
    ['an SVG', { 'content-type': 'image/svg+xml', 'content-length': '10' }, 200, false],
    ['an SVG with parameters, in capitals', { 'content-type': 'Image/SVG+XML; charset=utf-8' }, 200, false],
    ['another image type that is no raster picture', { 'content-type': 'image/x-xbitmap' }, 200, false],
    ['over the cap by its length', { 'content-type': 'image/jpeg', 'content-length': '101' }, 200, false],
    ['a length that is no number', { 'content-type': 'image/jpeg', 'content-length': 'lots' }, 200, false],
    ['a picture with another status', { 'content-type': 'image/jpeg', 'content-length': '10' }, 203, false],
  ] as const)('%s: kept %s', async (_, headers, status, kept) => {
    // The body is 10 bytes in every row while the cap is 100, so the rows declaring 100 and 101
    // are decided by the header, not by the real size.
    const response = picture(headers, new Uint8Array(10), status);
    const result = await keepablePicture(response, 100);
    expect(result !== null).toBe(kept);
    if (kept) expect(result).toBe(response); // a declared length needs no reading
  });

  it('without a length, reads the body: a small one is kept whole, a large one is dropped as soon as it is too large', async () => {
    // Three pieces of 30 bytes make 90, just under the cap of 100.
    const small = streamed(3, 30);
    const kept = await keepablePicture(picture({ 'content-type': 'image/jpeg' }, small.body), 100);
    expect(kept).not.toBeNull();
    expect(kept!.headers.get('content-type')).toBe('image/jpeg');
    // Checking the body came to no harm: all 90 bytes must still be readable, in order, after
    // their size was measured.
    expect([...new Uint8Array(await kept!.arrayBuffer())]).toEqual([
      ...new Array(30).fill(1),
      ...new Array(30).fill(2),
      ...new Array(30).fill(3),
    ]);

    const huge = streamed(1000, 30);
    expect(await keepablePicture(picture({ 'content-type': 'image/jpeg' }, huge.body), 100)).toBeNull();
    // The fourth piece brings the total to 120, past the cap of 100. The bound of 10 leaves room
    // for pieces queued ahead, yet fails if the whole stream of 1000 is drained.
    expect(huge.sent()).toBeLessThan(10);
  });

  it('keeps nothing of a body that breaks off', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(5));
        controller.error(new Error('connection reset'));
      },
    });
    // The five bytes are well under the cap, so only the broken stream can lead to null. A
    // rejected promise would fail the test too.
    expect(await keepablePicture(picture({ 'content-type': 'image/jpeg' }, body), 100)).toBeNull();
  });
});

describe('pictureForPage', () => {
  it.each([
    ['a jpeg', 'image/jpeg', 200, true],
    ['a webp with parameters', 'image/webp; q=1', 200, true],
    ['an SVG', 'image/svg+xml', 200, false],
    ['an SVG that calls itself XML', 'text/xml', 200, false],
    ['an error page answered with 200', 'text/html', 200, false],
    ['an error status, as it came', 'text/html', 404, true],
  ] as const)('%s: passed on %s', (_, type, status, passed) => {
    // The body is the same SVG text in every row, so the outcome depends on the declared type and
    // the status alone.
    const response = picture({ 'content-type': type }, '<svg/>', status);
    const result = pictureForPage(response);
    // A reply that passes must be the same object, not a copy. A refused one becomes a network
    // error response, whose type is "error", where a constructed response has "default".
    if (passed) expect(result).toBe(response);
    else expect(result.type).toBe('error');
  });
});
