export { markdownToHtml as markdownHtml } from '../../base/browser/markdown/markdownToHtml.js';

/** How rendered Markdown looks in the page's dialogs. */
export const MARKDOWN_SX = {
  fontSize: 14,
  lineHeight: 1.6,
  wordBreak: 'break-word',
  '& h1': { fontSize: 24, fontWeight: 700, margin: '12px 0 8px' },
  '& h2': { fontSize: 20, fontWeight: 700, margin: '12px 0 8px' },
  '& h3': { fontSize: 18, fontWeight: 700, margin: '10px 0 6px' },
  '& p': { fontSize: 14, margin: '6px 0' },
  '& ul, & ol': { paddingLeft: '22px', margin: '6px 0' },
  '& pre': { overflowX: 'auto', padding: '8px', borderRadius: '8px', backgroundColor: 'action.hover' },
  '& code': { fontSize: 13 },
  '& img': { maxWidth: '100%' },
  '& a': { color: 'primary.main' },
} as const;
