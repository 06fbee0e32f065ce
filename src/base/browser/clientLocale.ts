/**
 * The client's one locale, the app's catalogue locale: its texts are Chinese, and so are its dates,
 * times and pickers, whatever language the browser prefers.
 */
export const CLIENT_LOCALE = 'zh-CN';
