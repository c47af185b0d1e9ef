// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { captureLog } from '../core/log';
import { forgetTextCuts } from './ChannelItem';
import { PAGE_TEXT_LIMITS, SettingsInfoItem } from './SettingsInfoItem';

describe('SettingsInfoItem.fromJson', () => {
  it('reads the title and the content and ignores other keys', () => {
    const item = SettingsInfoItem.fromJson({ title: 'אודות', content: '<p>שלום</p>', image: 'a.jpg', id: 4526 });
    expect(item).toEqual({ title: 'אודות', content: '<p>שלום</p>' });
    expect(Object.isFrozen(item)).toBe(true);
    // Empty texts are valid: `fromJson` asks whether each value is a string, not whether it has
    // any characters.
    expect(SettingsInfoItem.fromJson({ title: '', content: '' })).toEqual({ title: '', content: '' });
  });

  it.each([
    ['no content', { title: 'a' }, /"content"/],
    ['no title', { content: 'a' }, /"title"/],
    ['a numeric title', { title: 4526, content: 'a' }, /"title" must be a string, got a number/],
    ['a null content', { title: 'a', content: null }, /"content" must be a string, got null/],
    ['a list content', { title: 'a', content: ['a'] }, /got a list/],
    ['not an object', 'title', /JSON object, got a string/],
    ['nothing', undefined, /JSON object, got nothing/],
    ['a list', [{ title: 'a', content: 'b' }], /JSON object, got a list/],
  ])('fails with a type error on %s', (_name, json, message) => {
    expect(() => SettingsInfoItem.fromJson(json)).toThrow(TypeError);
    // The class and the message are checked apart, as `toThrow` takes one of them per call. The
    // shape of the whole value is tested before the title, and the title before the content.
    expect(() => SettingsInfoItem.fromJson(json)).toThrow(message);
  });
});

describe('SettingsInfoItem texts', () => {
  it('caps the title and the HTML, and removes direction controls from both before the cut', () => {
    forgetTextCuts();
    const log = captureLog();
    try {
      // The two controls make the raw HTML 12 + 1,048,576 units long. Without them `<p>abc</p>`
      // takes 10, so the cut drops the last 10 x's.
      const html = `<p>\u202Eabc\u202C</p>${'x'.repeat(PAGE_TEXT_LIMITS.content)}`;
      const item = SettingsInfoItem.fromJson({ title: `\u2067${'כ'.repeat(1_000)}`, content: html });
      // Were the cut made first, the control would use up one of the 300 places and 299 letters
      // would remain. The logged 1001 still counts the control, being the length before the
      // removal.
      expect(item.title).toBe('כ'.repeat(PAGE_TEXT_LIMITS.title));
      expect(item.content.startsWith('<p>abc</p>xxx')).toBe(true);
      expect(item.content).toHaveLength(PAGE_TEXT_LIMITS.content);
      expect(log.lines).toEqual([
        '#### page title cut = 1001 characters, 300 kept',
        `#### page content cut = ${html.length} characters, ${PAGE_TEXT_LIMITS.content} kept`,
      ]);
    } finally {
      log.restore();
    }
  });
});
