import { readAssetText } from '../../../base/node/assets.js';

/** The languages the app's texts come in; Chinese unless the browser asks for English first. */
export type TextLanguage = 'zh' | 'en';

/**
 * The language for a browser's Accept-Language header: the first of its languages, by weight,
 * that the app has (English or Chinese); Chinese when it names neither.
 */
export function textLanguage(acceptLanguage: string | undefined): TextLanguage {
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { primary: tag.split('-')[0], weight: q === undefined ? 1 : Number(q), order };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  for (const { primary } of ranked) {
    if (primary === 'en' || primary === 'zh') return primary;
  }
  return 'zh';
}

/** The privacy agreement in the browser's language: the Chinese text, or the English one. */
export function privacyMarkdown(acceptLanguage: string | undefined): string {
  const name = textLanguage(acceptLanguage) === 'en' ? 'privacy_policy.en.md' : 'privacy_policy.md';
  try {
    return readAssetText(name);
  } catch {
    return '';
  }
}
