/*
 * Checks which language a browser header selects and that both texts can be read from the assets.
 */
import { describe, expect, it } from 'vitest';
import { privacyMarkdown, textLanguage } from './privacyText.js';

describe('the language of the privacy text', () => {
  // Weight beats position: zh at 0.2 loses to en-GB at 0.7. A weight of 0 removes a language.
  it.each<[string | undefined, 'zh' | 'en']>([
    [undefined, 'zh'],
    ['', 'zh'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['en-US,en;q=0.9', 'en'],
    ['fr-FR,en;q=0.5,zh;q=0.4', 'en'],
    ['ja,fr', 'zh'],
    ['zh;q=0.2, en-GB;q=0.7', 'en'],
    ['en;q=0, zh-TW', 'zh'],
  ])('%j gives %s', (header, language) => {
    expect(textLanguage(header)).toBe(language);
  });

  it('ships a Chinese text and an English one', () => {
    expect(privacyMarkdown('zh-CN')).toMatch(/^# Quillmere 隐私协议/);
    expect(privacyMarkdown('en-US')).toMatch(/^# Quillmere privacy policy/);
  });
});
