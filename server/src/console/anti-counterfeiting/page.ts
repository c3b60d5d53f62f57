// The console's page, its style and its script. The page holds no data and no secret: the script trades
// the app's token (handed over in the address fragment, which no request line, log or Referer carries)
// for the console's own cookie session, drops the fragment from the history, and then reads the data.
// Everything it shows is written as text nodes, never as HTML.

export const consolePath = '/console/anti-counterfeiting';

/**
 * The shell holds only the heading, a status line and an empty container; console.js fills in the
 * rest. The ids status and content are what the script looks up as it starts, so renaming either
 * here breaks it there. The defer attribute matters because the script tag sits in the head: it
 * runs after the body has been parsed, when both elements exist. The loading text stays until the
 * script calls say(), so it is also what a browser with scripting off keeps showing. consolePath
 * is filled in once, when the module loads, and has to match the paths the stylesheet and script
 * are served under.
 */
export const consoleHtml = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>商品防伪管理</title>
<link rel="stylesheet" href="${consolePath}/console.css">
<script src="${consolePath}/console.js" defer></script>
</head>
<body>
<main>
<h1>商品防伪管理</h1>
<p id="status" class="status" role="status">加载中...</p>
<div id="content"></div>
</main>
</body>
</html>
`;

/**
 * A function rather than a constant, since the message differs from call to call. The page shares
 * the heading and stylesheet of the console but loads no script, so nothing replaces the message
 * once it is shown and no session or data request follows. That is also why the paragraph needs no
 * id here: its status class is there for the styling alone. A change to the class name or the
 * stylesheet path has to be made in both pages.
 */
export const refusedHtml = (message: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>商品防伪管理</title>
<link rel="stylesheet" href="${consolePath}/console.css">
</head>
<body>
<main>
<h1>商品防伪管理</h1>
<p class="status">${message}</p>
</main>
</body>
</html>
`;

/**
 * The class names are those console.js gives to the elements it builds. The bar's span is made a
 * block because an inline span ignores width and height, and the script sets its width in percent.
 * Two columns of 200px and the 12px gap need 412px inside a card: at the full 760px a card leaves
 * 736px and they stand side by side, while a 360px wide phone leaves 312px and they stack. The
 * last rule outranks td.count, so the figures table drops the 3em width that the count column has
 * elsewhere.
 */
export const consoleCss = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #1f2d3d; background: #f5f6f8; }
main { max-width: 760px; margin: 0 auto; padding: 12px; }
h1 { font-size: 18px; margin: 4px 0 8px; }
.status { color: #5b6573; font-size: 14px; }
.note { color: #5b6573; font-size: 12px; margin: 0 0 10px; }
.product { background: #fff; border-radius: 8px; padding: 12px; margin-bottom: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.06); }
.product h2 { font-size: 16px; margin: 0 0 4px; word-break: break-all; }
.total { font-size: 13px; color: #5b6573; margin: 0 0 8px; }
.warning { background: #fff1f0; border: 1px solid #f5a39b; color: #a8071a; border-radius: 6px; padding: 8px 10px; font-size: 13px; margin: 0 0 8px; }
.columns { display: flex; gap: 12px; flex-wrap: wrap; }
.columns section { flex: 1 1 200px; min-width: 0; }
h3 { font-size: 13px; margin: 6px 0; color: #5b6573; }
table { border-collapse: collapse; width: 100%; font-size: 13px; }
td { padding: 3px 4px; border-bottom: 1px solid #eef0f3; vertical-align: middle; }
td.count { text-align: right; width: 3em; font-variant-numeric: tabular-nums; }
td.bar { width: 40%; }
.bar span { display: block; height: 8px; border-radius: 4px; background: #3a7afe; }
.empty { color: #5b6573; font-size: 13px; margin: 0; }
h2.section { font-size: 16px; margin: 12px 0 6px; }
td.serial { font-family: ui-monospace, Menlo, Consolas, monospace; }
table.figures td { width: auto; }
`;

/**
 * The script is itself a template literal, so a backtick or a dollar sign with a brace inside it
 * would be read by the server's code; it therefore joins strings with plus. With a token it opens
 * the session first and loads data only if status is 0; without one, as after a reload, it goes
 * straight to the data and relies on the cookie. A reply that is not JSON becomes status -1, and
 * the last catch covers a failed fetch. Bars scale to the largest count with a floor of 4%: counts
 * of 200, 50 and 1 give 100%, 25% and 4%.
 */
export const consoleJs = `"use strict";
(function () {
  var base = ${JSON.stringify(consolePath)};
  var statusLine = document.getElementById('status');
  var content = document.getElementById('content');
  var fragment = location.hash.charAt(0) === '#' ? location.hash.slice(1) : '';
  var token = new URLSearchParams(fragment).get('_tn');
  // The token must not stay in the address: not in the history, not in a bookmark.
  if (fragment !== '') history.replaceState(null, '', location.pathname);

  function el(tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function say(text) {
    statusLine.textContent = text;
  }

  function countTable(title, rows, empty) {
    var section = el('section');
    section.append(el('h3', '', title));
    if (rows.length === 0) {
      section.append(el('p', 'empty', empty));
      return section;
    }
    var most = rows.reduce(function (m, r) { return Math.max(m, r.count); }, 1);
    var table = el('table');
    rows.forEach(function (row) {
      var tr = el('tr');
      tr.append(el('td', '', row.key));
      var bar = el('td', 'bar');
      var fill = el('span');
      fill.style.width = Math.max(4, Math.round((row.count / most) * 100)) + '%';
      bar.append(fill);
      tr.append(bar);
      tr.append(el('td', 'count', String(row.count)));
      table.append(tr);
    });
    section.append(table);
    return section;
  }

  function figures(batch) {
    var table = el('table', 'figures');
    [['发码', batch.issued], ['已查询', batch.checked], ['多次查询', batch.repeated], ['疑似复制', batch.warned]].forEach(function (pair) {
      var tr = el('tr');
      tr.append(el('td', '', pair[0]));
      tr.append(el('td', 'count', String(pair[1])));
      table.append(tr);
    });
    return table;
  }

  function showBatches(batches) {
    if (!batches || batches.length === 0) return;
    var section = el('section', 'batches');
    section.append(el('h2', 'section', '一物一码批次'));
    section.append(el('p', 'note', '每个码按手机计一次；同一个码在短时间内于相距甚远的地区被查询时记为疑似复制。'));
    batches.forEach(function (batch) {
      var card = el('article', 'product batch');
      card.append(el('h2', '', batch.productName + (batch.batchLabel ? '（' + batch.batchLabel + '）' : '')));
      card.append(el('p', 'total', '批次 ' + batch.id + ' · 生成于 ' + batch.gmtCreate));
      var columns = el('div', 'columns');
      var counts = el('section');
      counts.append(el('h3', '', '码的情况'));
      counts.append(figures(batch));
      columns.append(counts);
      columns.append(countTable('查询按地区', batch.regions, '暂无查询'));
      card.append(columns);
      if (batch.flagged.length > 0) {
        var flagged = el('section');
        flagged.append(el('h3', '', '疑似被复制的码'));
        var list = el('table');
        batch.flagged.forEach(function (code) {
          var tr = el('tr');
          tr.append(el('td', 'serial', code.serial));
          tr.append(el('td', '', code.at));
          list.append(tr);
        });
        flagged.append(list);
        card.append(flagged);
      }
      section.append(card);
    });
    content.append(section);
  }

  function show(data) {
    content.replaceChildren();
    var s = data.settings;
    content.append(el('p', 'note', '统计自 ' + data.since + ' 起（近 ' + data.days + ' 天）扫码验伪的次数，地区按扫码者选择的起点所在城市计。同一商品 ' + s.windowHours + ' 小时内在 ' + s.minRegions + ' 个相距 ' + s.minKm + ' 公里以上的地区被查验时提示仿冒风险。'));
    showBatches(data.batches);
    if (data.products.length === 0) {
      say('暂无审核通过的商品');
      return;
    }
    say('');
    data.products.forEach(function (product) {
      var card = el('article', 'product');
      card.append(el('h2', '', product.productName));
      card.append(el('p', 'total', '验伪查询 ' + product.total + ' 次'));
      if (product.warning) {
        var w = product.warning;
        card.append(el('p', 'warning', '疑似标签被仿冒：' + w.from + ' 至 ' + w.to + ' 间，在相距甚远的 ' + w.regions.length + ' 个地区被查验（' + w.regions.join('、') + '）'));
      }
      var columns = el('div', 'columns');
      columns.append(countTable('按日期', product.days, '暂无查询'));
      columns.append(countTable('按地区', product.regions, '暂无查询'));
      card.append(columns);
      content.append(card);
    });
  }

  function read(response) {
    return response.json().catch(function () { return { status: -1, message: '服务异常，请稍后重试' }; });
  }

  function load() {
    return fetch(base + '/data', { credentials: 'same-origin', cache: 'no-store' }).then(read).then(function (body) {
      if (body.status !== 0) return say(body.message || '请从应用中重新打开本页面');
      show(body.result);
    });
  }

  var opening = token
    ? fetch(base + '/session', {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: token }),
      }).then(read).then(function (body) {
        if (body.status !== 0) {
          say(body.message || '请从应用中重新打开本页面');
          return false;
        }
        return true;
      })
    : Promise.resolve(true);
  opening
    .then(function (opened) { if (opened) return load(); })
    .catch(function () { say('网络异常，请稍后重试'); });
})();
`;
