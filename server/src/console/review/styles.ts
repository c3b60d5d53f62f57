// The console's one style sheet, served from its own address: the page's policy allows no inline style.
// Every text colour keeps 4.5:1 against what it stands on (WCAG AA).

export const consoleCss = `
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; color: #222; background: #f3f4f6; }
header { display: flex; align-items: center; gap: 24px; padding: 12px 32px; background: #1f3a5f; color: #fff; }
header h1 { margin: 0; font-size: 18px; font-weight: 600; }
header nav { margin-left: auto; display: flex; align-items: center; gap: 16px; }
header a, header button.link { color: #fff; }
main { max-width: 1280px; margin: 0 auto; padding: 24px 32px 64px; }
a { color: #1d5fbf; }
h2 { font-size: 16px; margin: 24px 0 12px; }
table { width: 100%; border-collapse: collapse; background: #fff; }
th, td { padding: 8px 12px; border-bottom: 1px solid #e5e7eb; text-align: left; vertical-align: top; }
th { background: #f9fafb; font-weight: 600; white-space: nowrap; }
.counts { display: flex; gap: 16px; margin: 0 0 16px; }
.counts span { background: #fff; padding: 8px 16px; border-radius: 6px; border: 1px solid #e5e7eb; }
.counts b { font-size: 18px; margin-left: 6px; }
.empty { background: #fff; padding: 48px; text-align: center; color: #666; border-radius: 6px; }
.notice { padding: 10px 16px; border-radius: 6px; margin: 0 0 16px; background: #e8f4ea; color: #1e6b34; border: 1px solid #b7dfc1; }
.error { padding: 10px 16px; border-radius: 6px; margin: 0 0 16px; background: #fdecec; color: #a32020; border: 1px solid #f3b9b9; }
.warnings { list-style: none; padding: 0; margin: 0 0 16px; }
.warnings li { padding: 8px 16px; margin-bottom: 6px; border-radius: 6px; background: #fff6e0; border: 1px solid #f2cf7a; color: #7a4a00; }
.warn-tag { display: inline-block; min-width: 24px; padding: 0 8px; border-radius: 10px; background: #f2a500; color: #422a00; font-size: 12px; }
.layout { display: grid; grid-template-columns: minmax(0, 2fr) minmax(320px, 1fr); gap: 24px; align-items: start; }
.panel { background: #fff; border: 1px solid #e5e7eb; border-radius: 8px; padding: 16px 20px; margin-bottom: 16px; }
.panel h2 { margin-top: 0; }
dl { display: grid; grid-template-columns: 120px minmax(0, 1fr); gap: 6px 16px; margin: 0; }
dt { color: #666; }
dd { margin: 0; white-space: pre-wrap; word-break: break-all; }
figure { margin: 0 0 16px; }
figure img { display: block; max-width: 100%; height: auto; border: 1px solid #e5e7eb; background: #fafafa; }
figcaption { color: #666; font-size: 12px; margin-top: 4px; word-break: break-all; }
.state-1 { color: #1d5fbf; } .state-2 { color: #4b7d1f; } .state-3 { color: #c43f0c; }
td.state-1, td.state-2, td.state-3, td:first-child { white-space: nowrap; }
form.decide { display: grid; gap: 12px; }
form.decide + form.decide { margin-top: 20px; padding-top: 16px; border-top: 1px solid #e5e7eb; }
textarea { width: 100%; min-height: 80px; font: inherit; padding: 8px; border: 1px solid #ccc; border-radius: 6px; }
button { font: inherit; padding: 8px 20px; border-radius: 6px; border: 1px solid transparent; cursor: pointer; }
button.pass { background: #2a8240; color: #fff; }
button.refuse { background: #c43f0c; color: #fff; }
button.link { background: none; border: none; padding: 0; text-decoration: underline; }
form.inline { display: inline; margin: 0; }
.login { max-width: 360px; margin: 96px auto; background: #fff; padding: 32px; border-radius: 8px; border: 1px solid #e5e7eb; }
.login h1 { font-size: 20px; margin: 0 0 24px; }
.login label { display: block; margin-bottom: 16px; }
.login input { display: block; width: 100%; margin-top: 4px; padding: 8px; font: inherit; border: 1px solid #ccc; border-radius: 6px; }
.login button { width: 100%; background: #1f3a5f; color: #fff; }
.muted { color: #666; }
.caution { padding: 10px 16px; border-radius: 6px; margin: 0 0 16px; background: #fff6e0; border: 1px solid #f2cf7a; color: #7a4a00; }
td.amount { white-space: nowrap; font-variant-numeric: tabular-nums; }
.code { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; word-break: break-all; }
form.mark { display: grid; gap: 6px; min-width: 180px; }
form.mark input:not([type]) { font: inherit; padding: 4px 6px; border: 1px solid #ccc; border-radius: 6px; }
form.mark label.check { display: flex; align-items: center; gap: 6px; }
button.refunded { background: #1f3a5f; color: #fff; }
`;
