// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { handleBackgroundMessage } from './backgroundMessage';
import { decodeMessage, parseMessage } from './messages';
import { isChannelPicture, type SwBuildConfig } from './routes';

/**
 * Decodes the JSON as the worker's messages are decoded and collects the handler's lines through
 * its `log` parameter, in the order written, in place of the console.
 */
async function lines(json: unknown): Promise<string[]> {
  const out: string[] = [];
  await handleBackgroundMessage(decodeMessage(json), (line) => out.push(line));
  return out;
}

describe('handleBackgroundMessage', () => {
  it('writes "null" for the title and body of a data-only message, and the data as the payload', async () => {
    // `from` and `fcmMessageId` are absent from the payload because decoding keeps only the
    // notification and data parts.
    expect(await lines({ data: { campaign: 'spring', id: '7' }, from: '123', fcmMessageId: 'x' })).toEqual([
      '#### Title: null',
      '#### Body: null',
      '#### Payload: {campaign: spring, id: 7}',
    ]);
  });

  it.each([
    [
      { notification: { title: 'שלום', body: 'גוף' }, data: {} },
      ['#### Title: שלום', '#### Body: גוף', '#### Payload: {}'],
    ],
    [{ notification: { title: 'רק כותרת' } }, ['#### Title: רק כותרת', '#### Body: null', '#### Payload: {}']],
    [
      { notification: { body: 'רק גוף' }, data: { n: 3 } },
      ['#### Title: null', '#### Body: רק גוף', '#### Payload: {n: 3}'],
    ],
    [null, ['#### Title: null', '#### Body: null', '#### Payload: {}']],
  ])('message %j', async (json, expected) => {
    // The number 3 prints like text because decoding turns data values into strings, and a null
    // message decodes to no notification and empty data, so it still gives three lines.
    expect(await lines(json)).toEqual(expected);
  });

  it('reads back what the worker writes into the launch address, and survives garbage', () => {
    const message = decodeMessage({ notification: { title: 'a', body: null }, data: { k: 'v' } });
    // The null body has to come back as null, not as the text 'null'; only null values inside
    // `data` become that text.
    expect(parseMessage(JSON.stringify(message))).toEqual(message);
    // `JSON.parse` throws on this input, and the parser answers with an empty message, so a caller
    // needs no error handling of its own.
    expect(parseMessage('%%not json')).toEqual({ notification: null, data: {} });
  });
});

describe('isChannelPicture', () => {
  // Base settings with an absolute picture host; the rows that need loopback pictures or a path as
  // host override one field in a copy.
  const config: SwBuildConfig = { mediaHost: 'https://media.example', loopbackPictures: false };
  it.each([
    ['https://media.example/upload/pictures/1/123.jpg', config, true],
    ['https://media.example/api/channels', config, false],
    ['https://media.example/upload/other/1.jpg', config, false],
    ['https://media.example.evil/upload/pictures/1/1.jpg', config, false],
    ['https://stream.example/live.mp3', config, false],
    ['http://127.0.0.1:4567/upload/pictures/1/1.jpg', config, false],
    ['http://127.0.0.1:4567/upload/pictures/1/1.jpg', { ...config, loopbackPictures: true }, true],
    ['http://127.0.0.1:4567/stream/1', { ...config, loopbackPictures: true }, false],
    // Behind the gateway the picture host is a path on the worker's own origin.
    ['https://app.example/media/upload/pictures/1/1.jpg', { ...config, mediaHost: '/media' }, true],
    ['https://app.example/upload/pictures/1/1.jpg', { ...config, mediaHost: '/media' }, false],
    ['https://other.example/media/upload/pictures/1/1.jpg', { ...config, mediaHost: '/media' }, false],
  ])('%s', (href, cfg, expected) => {
    // The last argument is the worker's own origin. It decides the rows where the host is the path
    // `/media`: the same path matches on app.example but not on other.example.
    expect(isChannelPicture(new URL(href), cfg, 'https://app.example')).toBe(expected);
  });
});
