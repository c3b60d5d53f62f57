import { displayTime } from '../../db/time.ts';
import { html, safeAddress, type Html } from './html.ts';
import { kindNames, reviewKinds, stateNames, type FilingDetail, type QueueEntry } from './queue.ts';
import type { Operator } from './sessions.ts';
import type { ReviewKind } from './tables.ts';

// The console's pages, written on the service: plain HTML forms, no script, one style sheet.

export const base = '/console/review';

function layout(title: string, body: Html, operator: Operator | null): string {
  const nav = operator
    ? html`<nav>
        <a href="${base}">待审核</a>
        <span>${operator.userMobile}</span>
        <form class="inline" method="post" action="${base}/logout">
          <input type="hidden" name="csrf" value="${operator.csrf}">
          <button class="link" type="submit">退出登录</button>
        </form>
      </nav>`
    : '';
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=1280">
<title>${title} - Tessil 审核台</title>
<link rel="stylesheet" href="${base}/console.css">
</head>
<body>
${operator ? html`<header><h1>Tessil 审核台</h1>${nav}</header>` : ''}
${body}
</body>
</html>
`.text;
}

export function loginPage(message: string, mobile = ''): string {
  return layout(
    '登录',
    html`<main>
  <form class="login" method="post" action="${base}/login">
    <h1>Tessil 审核台</h1>
    ${message ? html`<p class="error" role="alert">${message}</p>` : ''}
    <label>手机号<input name="userMobile" type="tel" inputmode="numeric" autocomplete="username" maxlength="11" required value="${mobile}"></label>
    <label>密码<input name="password" type="password" autocomplete="current-password" maxlength="32" required></label>
    <button type="submit">登录</button>
  </form>
</main>`,
    null,
  );
}

const detailUrl = (kind: ReviewKind, id: number) => `${base}/${kind}/${id}`;

export function queuePage(operator: Operator, entries: QueueEntry[], counts: Record<ReviewKind, number>, notice: string): string {
  const rows = entries.map(
    (e) => html`<tr>
      <td>${kindNames[e.kind]}</td>
      <td><a href="${detailUrl(e.kind, e.id)}">${e.name || '（未填写）'}</a></td>
      <td>${e.companyName || '—'}</td>
      <td>${e.userMobile}</td>
      <td>${displayTime(e.gmtCreate)}</td>
    </tr>`,
  );
  return layout(
    '待审核',
    html`<main>
  ${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
  <h2>待审核的申请（最早提交的在前）</h2>
  <p class="counts">${reviewKinds.map((kind) => html`<span>${kindNames[kind]}<b>${counts[kind]}</b></span>`)}</p>
  ${
    entries.length === 0
      ? html`<p class="empty">暂无待审核的申请</p>`
      : html`<table>
    <thead><tr><th>类型</th><th>名称</th><th>单位</th><th>申请账号</th><th>提交时间</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>`
  }
</main>`,
    operator,
  );
}

function valueOf(field: { value: string; link?: boolean }): Html {
  if (!field.value) return html`<span class="muted">未填写</span>`;
  const address = field.link ? safeAddress(field.value) : null;
  return address ? html`<a href="${address}" target="_blank" rel="noopener noreferrer">${field.value}</a>` : html`${field.value}`;
}

function fieldList(fields: { label: string; value: string; link?: boolean }[]): Html {
  return html`<dl>${fields.map((f) => html`<dt>${f.label}</dt><dd>${valueOf(f)}</dd>`)}</dl>`;
}

function pictureSets(detail: FilingDetail): Html {
  return html`${detail.pictures.map(
    (set) => html`<h2>${set.label}（${set.pictures.length}）</h2>
    ${
      set.pictures.length === 0
        ? html`<p class="muted">未上传</p>`
        : set.pictures.map((picture, i) => {
            const address = safeAddress(picture);
            return address
              ? html`<figure><a href="${address}" target="_blank" rel="noopener noreferrer"><img src="${address}" alt="${set.label} ${i + 1}"></a><figcaption>${picture}</figcaption></figure>`
              : html`<p class="error">无法显示的图片地址：${picture}</p>`;
          })
    }`,
  )}`;
}

function decisionForm(detail: FilingDetail, operator: Operator, reason: string): Html {
  if (detail.applyState !== 1) {
    return html`<p>该申请${stateNames[detail.applyState]}，无需审核。</p>`;
  }
  const action = `${detailUrl(detail.kind, detail.id)}/decision`;
  return html`<form class="decide" method="post" action="${action}">
      <input type="hidden" name="csrf" value="${operator.csrf}">
      <button class="pass" type="submit" name="verdict" value="pass">通过</button>
    </form>
    <form class="decide" method="post" action="${action}">
      <input type="hidden" name="csrf" value="${operator.csrf}">
      <label for="reason">不通过的原因（必填，将发送给申请人）</label>
      <textarea id="reason" name="reason" maxlength="200" required>${reason}</textarea>
      <button class="refuse" type="submit" name="verdict" value="refuse">不通过</button>
    </form>`;
}

export function detailPage(operator: Operator, detail: FilingDetail, error = '', reason = ''): string {
  const title = `${kindNames[detail.kind]}：${detail.name}`;
  const others = detail.others.map(
    (o) => html`<tr>
      <td>${kindNames[o.kind]}</td>
      <td><a href="${detailUrl(o.kind, o.id)}">${o.name || '（未填写）'}</a></td>
      <td class="state-${o.applyState}">${stateNames[o.applyState]}</td>
      <td>${displayTime(o.gmtCreate)}</td>
    </tr>`,
  );
  const shownProducts = detail.others.filter((o) => o.kind === 'product').length + (detail.kind === 'product' ? 1 : 0);
  return layout(
    title,
    html`<main>
  <p><a href="${base}">← 返回待审核列表</a></p>
  <h2>${title} <span class="state-${detail.applyState}">（${stateNames[detail.applyState]}）</span></h2>
  ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
  ${
    detail.warnings.length > 0
      ? html`<section aria-label="提醒"><h2>提醒 <span class="warn-tag">${detail.warnings.length}</span></h2><ul class="warnings">${detail.warnings.map((w) => html`<li data-code="${w.code}">${w.text}</li>`)}</ul></section>`
      : html`<p class="muted">没有提醒。</p>`
  }
  <div class="layout">
    <div>
      <section class="panel"><h2>申请内容</h2>${fieldList([...detail.fields, { label: '申请账号', value: detail.userMobile }, { label: '提交时间', value: displayTime(detail.gmtCreate) }])}</section>
      <section class="panel">${pictureSets(detail)}</section>
    </div>
    <div>
      <section class="panel"><h2>审核</h2>${decisionForm(detail, operator, reason)}</section>
      ${detail.company ? html`<section class="panel"><h2>单位</h2>${fieldList(detail.company)}</section>` : ''}
      <section class="panel"><h2>该单位的其他备案</h2>
        ${
          others.length === 0
            ? html`<p class="muted">没有其他备案。</p>`
            : html`<table><thead><tr><th>类型</th><th>名称</th><th>状态</th><th>提交时间</th></tr></thead><tbody>${others}</tbody></table>`
        }
        ${detail.productTotal > shownProducts ? html`<p class="muted">共 ${detail.productTotal} 个商品，此处列出最新的 ${shownProducts} 个。</p>` : ''}
      </section>
      <section class="panel"><h2>审核记录</h2>
        ${
          detail.decisions.length === 0
            ? html`<p class="muted">尚无审核记录。</p>`
            : html`<table><thead><tr><th>结果</th><th>原因</th><th>审核人</th><th>时间</th></tr></thead><tbody>${detail.decisions.map(
                (d) =>
                  html`<tr><td class="state-${d.decision}">${d.decision === 2 ? '通过' : '不通过'}</td><td>${d.reason || '—'}</td><td>${d.operatorMobile}</td><td>${displayTime(d.gmtCreate)}</td></tr>`,
              )}</tbody></table>`
        }
      </section>
    </div>
  </div>
</main>`,
    operator,
  );
}

export function messagePage(operator: Operator | null, title: string, message: string): string {
  return layout(title, html`<main><p class="error" role="alert">${message}</p><p><a href="${base}">返回待审核列表</a></p></main>`, operator);
}
