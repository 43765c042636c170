/*
 * Maps page paths to kinds of agreement and wraps a stored agreement in a complete HTML page. The
 * policy constant is meant to accompany that page, and the inline style block depends on it
 * allowing inline styles.
 */
import type { AgreementKind } from '../db/schema';

export const AGREEMENT_PAGES: Record<string, AgreementKind> = {
  '/user_agreement.html': 'user',
  '/policy.html': 'privacy',
};

// The agreements are stored HTML: whatever they hold, the browser may not run scripts, submit
// forms or load anything from elsewhere while showing them.
export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * Embedded in the page because the policy permits inline styles but no stylesheet loaded from a
 * URL.
 */
const STYLE = `body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 8px}h3{font-size:15px;margin:16px 0 6px}
ul,ol{padding-left:1.4em}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:4px 6px}img{max-width:100%}`;

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again. The lookup needs
 * an entry for every character in the pattern.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The title is treated as text and escaped for both places it appears; the body is inserted
 * unchanged, as HTML.
 */
export function renderDocument(title: string, body: string): string {
  const heading = escapeHtml(title);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${heading}</h1>
${body}
</body>
</html>
`;
}
