import { createHash } from 'node:crypto';
import { itemVerdicts, type ItemCodeCheck } from '@tessil/contract';

// The small page an item code's address opens in any browser, without the app: the same verdict the app
// shows. Everything in it is escaped text; it runs no script, and its one style block is allowed by its hash.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

const style = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2329;background:#f5f6f8}
main{max-width:480px;margin:0 auto;padding:20px 16px}
h1{font-size:15px;color:#5b6470;margin:0 0 12px;font-weight:600}
.verdict{background:#fff;border-radius:12px;padding:18px 16px;box-shadow:0 2px 10px rgba(17,42,72,.06);border-top:4px solid #6b7280}
.verdict h2{margin:0 0 8px;font-size:22px;line-height:1.4}
.first{border-top-color:#17864b}.first h2{color:#136c3d}
.repeated{border-top-color:#b4460a}.repeated h2{color:#9a3c08}
.unknown{border-top-color:#c81e1e}.unknown h2{color:#a61b1b}
.warning{margin:12px 0 0;padding:10px 12px;border-radius:8px;background:#fff1f0;border:1px solid #f5a39b;color:#a8071a;font-size:15px;line-height:1.6}
.warning strong{display:block;font-size:17px;margin-bottom:4px}
p{margin:8px 0 0;font-size:15px;line-height:1.6;word-break:break-all}
.note{color:#4a525c;font-size:13px}
a{color:#1a5fd0}
`;

export const pagePolicy = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>Tessil 一物一码验伪</h1>
${body}
</main>
</body>
</html>
`;
}

/** The verdict of an item code's check. `lookupAddress`: the app's lookup of the product, when it has one. */
export function itemCheckPage(check: ItemCodeCheck, serial: string, lookupAddress: string | null): string {
  const warning = check.warning
    ? `<div class="warning" role="alert"><strong>${escapeHtml(itemVerdicts.warningTitle)}</strong>${escapeHtml(itemVerdicts.warning(check.warning))}</div>`
    : '';
  const product = check.notice ? `<p>${escapeHtml(check.notice)}</p>` : check.productName ? `<p>商品：${escapeHtml(check.productName)}</p>` : '';
  const more = lookupAddress ? `<p><a href="${escapeHtml(lookupAddress)}">查看该商品的备案信息</a></p>` : '';
  const body = `<section class="verdict ${check.state}">
<h2>${escapeHtml(check.verdict)}</h2>
${warning}${product}<p class="note">序列号：${escapeHtml(serial)}</p>
${more}
</section>`;
  return page(check.verdict, body);
}

/** A product's address without a serial: whose product the GTIN is, or that nothing is filed under it. */
export function productPage(productName: string | null, gtin: string, lookupAddress: string | null): string {
  const title = productName ? '该商品已在Tessil备案' : '未查到备案信息';
  const body = `<section class="verdict ${productName ? 'first' : 'unknown'}">
<h2>${escapeHtml(title)}</h2>
${productName ? `<p>商品：${escapeHtml(productName)}</p>` : ''}<p class="note">商品条码（GTIN）：${escapeHtml(gtin)}</p>
${lookupAddress ? `<p><a href="${escapeHtml(lookupAddress)}">查看该商品的备案信息</a></p>` : ''}
</section>`;
  return page(title, body);
}

export function notALinkPage(): string {
  return page('无法识别的地址', `<section class="verdict unknown"><h2>无法识别的地址</h2><p class="note">请扫描商品标签上的二维码。</p></section>`);
}
