/*
 * Renders the review console's pages as complete HTML strings: login, the queue, one filing,
 * refunds and a bare message. Nothing here loads or changes data; callers pass in the entries, the
 * operator and any notice or error to show. Fragments are built with the html tag, which escapes
 * plain strings and lets nested Html through, and layout() wraps the finished body and unwraps it
 * to a string. Helpers therefore return Html so that they can be nested, while a page's string
 * would come out escaped inside another template. The forms shown to a signed-in operator carry
 * that operator's csrf value.
 */
import { formatFen } from '@tessil/contract';
import { displayTime } from '../../db/time.ts';
import { html, safeAddress, type Html } from './html.ts';
import { kindNames, reviewKinds, stateNames, type FilingDetail, type QueueEntry } from './queue.ts';
import type { RefundEntry, RefundsOverview } from './refunds.ts';
import type { Operator } from './sessions.ts';
import type { ReviewKind } from './tables.ts';

// The console's pages, written on the service: plain HTML forms, no script, one style sheet.

export const base = '/console/review';
export const refundsUrl = `${base}/refunds`;

/**
 * The body has to be Html, because a plain string would be escaped and show its tags as text. A
 * null operator gives a page without header or navigation, as the login page needs.
 */
function layout(title: string, body: Html, operator: Operator | null): string {
  // Logging out is a form post carrying the csrf value, not a link, so merely following an address
  // does not send it.
  const nav = operator
    ? html`<nav>
        <a href="${base}">待审核</a>
        <a href="${refundsUrl}">待退款</a>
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

/**
 * An empty message leaves the error line out. The mobile number can be handed back in, so a failed
 * attempt need not be typed again; the password is not refilled. There is no csrf field, since
 * that value comes from an operator and none is signed in yet.
 */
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

/**
 * The address of one filing, for example /console/review/brand/42; the decision form adds
 * /decision to it.
 */
const detailUrl = (kind: ReviewKind, id: number) => `${base}/${kind}/${id}`;

/**
 * Entries are printed in the order given, so the caller must pass the oldest first for the heading
 * to hold. The counts come separately and are not worked out from the listed entries.
 */
export function queuePage(operator: Operator, entries: QueueEntry[], counts: Record<ReviewKind, number>, notice: string): string {
  // An empty name gets a placeholder because the link would otherwise have no text to click. The
  // rows stay an array, which the html tag joins without commas.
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

/**
 * An empty value reads as not filled in. A link field whose address safeAddress() turns down, such
 * as one without a scheme, is still shown, but as plain text.
 */
function valueOf(field: { value: string; link?: boolean }): Html {
  if (!field.value) return html`<span class="muted">未填写</span>`;
  const address = field.link ? safeAddress(field.value) : null;
  // The text is the value as submitted, while the href may be the normalised form. The rel values
  // keep the opened page from reaching this window or learning its address.
  return address ? html`<a href="${address}" target="_blank" rel="noopener noreferrer">${field.value}</a>` : html`${field.value}`;
}

function fieldList(fields: { label: string; value: string; link?: boolean }[]): Html {
  return html`<dl>${fields.map((f) => html`<dt>${f.label}</dt><dd>${valueOf(f)}</dd>`)}</dl>`;
}

/**
 * A set without pictures keeps its heading with a count of 0, so the operator sees that nothing
 * was uploaded. A picture whose address is turned down is printed as text in its place, and the
 * numbering in the alt texts still counts it.
 */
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
  // Only state 1 gets the forms. A page left open while someone else decides still shows them, so
  // the real guard is the state condition in the update that decide() runs.
  if (detail.applyState !== 1) {
    return html`<p>该申请${stateNames[detail.applyState]}，无需审核。</p>`;
  }
  const action = `${detailUrl(detail.kind, detail.id)}/decision`;
  // Passing and refusing are separate forms because the required reason would otherwise block the
  // pass button too. The clicked button sends the verdict. The 200 has to follow reasonLimit in
  // decide.ts; the browser counts UTF-16 units and decide() code points, so an emoji takes two
  // here and one there.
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

/**
 * Given an error and a reason, the page shows the message and puts the typed reason back into the
 * textarea, provided the filing is still in state 1.
 */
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
  // The filing on the page is counted when it is itself a product, as it is not in the list of
  // others. With 20 other products that makes 21: a productTotal of 35 brings up the line saying
  // the list is cut short, a total of 21 does not.
  const shownProducts = detail.others.filter((o) => o.kind === 'product').length + (detail.kind === 'product' ? 1 : 0);
  // The account and submission time are appended to the filing's own fields so that they share one
  // list. In the history a decision of 2 reads as passed and any other value as refused.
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

/**
 * Works with or without an operator; with null the header is left out but the link back to the
 * queue stays.
 */
export function messagePage(operator: Operator | null, title: string, message: string): string {
  return layout(title, html`<main><p class="error" role="alert">${message}</p><p><a href="${base}">返回待审核列表</a></p></main>`, operator);
}

/** The columns every refund row starts with, owed or paid back. */
function refundCells(r: RefundEntry): Html {
  // These six cells must keep the order of the first six headings in both refund tables. The owed
  // table adds two cells after them and the recent one three.
  return html`<td>${r.orderNumber}</td>
      <td>${r.buyer}</td>
      <td class="amount">${formatFen(r.amount)}</td>
      <td>${r.provider}</td>
      <td><span class="code">${r.paymentNumber}</span>${r.providerReference ? html`<br><span class="code muted">${r.providerReference}</span>` : ''}</td>
      <td>${r.reason}</td>`;
}

function markForm(operator: Operator, r: RefundEntry): Html {
  // Every owed row has its own form on the same page, so the ids carry the refund's id, such as
  // reference-7, to keep each label tied to its own input. The field names stay the same in each
  // form.
  const reference = `reference-${r.id}`;
  const confirmed = `confirmed-${r.id}`;
  // The required checkbox makes the browser hold the form back until it is ticked. The aria-labels
  // name the order, because the rows' controls otherwise sound alike to a screen reader.
  return html`<form class="mark" method="post" action="${refundsUrl}/${r.id}/refunded">
        <input type="hidden" name="csrf" value="${operator.csrf}">
        <label for="${reference}">退款流水号（选填）</label>
        <input id="${reference}" name="reference" maxlength="64" autocomplete="off" aria-label="订单${r.orderNumber}的退款流水号（选填）">
        <label class="check"><input id="${confirmed}" type="checkbox" name="confirmed" value="yes" required aria-label="订单${r.orderNumber}已在支付机构完成退款">已在支付机构完成退款</label>
        <button class="refunded" type="submit" aria-label="标记已退款（订单${r.orderNumber}）">标记已退款</button>
      </form>`;
}

/**
 * The count and sum come from the overview, not from the listed rows, since the list may be
 * shorter: with 120 owed and 100 listed, a line below the table says so.
 */
export function refundsPage(operator: Operator, overview: RefundsOverview, notice = '', error = ''): string {
  const { owed, recent } = overview;
  return layout(
    '待退款',
    html`<main>
  ${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
  ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
  <h2>待退款（最早的在前）</h2>
  <p class="caution">此处只做记录，不会向支付机构发起退款，也不会变动任何款项。请先在该笔付款的支付机构（支付宝、微信支付）商户后台，按支付单号找到交易并完成退款，再在此标记为已退款。标记后买家的订单显示“已退款”，并收到消息。</p>
  <p class="counts"><span>待退款<b>${overview.owedCount}</b>笔</span><span>合计<b>${formatFen(overview.owedAmount)}</b></span></p>
  ${
    owed.length === 0
      ? html`<p class="empty">暂无待退款</p>`
      : html`<table>
    <thead><tr><th>订单号</th><th>买家</th><th>金额</th><th>支付机构</th><th>支付单号 / 交易号</th><th>原因</th><th>记录时间</th><th>操作</th></tr></thead>
    <tbody>${owed.map(
      (r) => html`<tr>
      ${refundCells(r)}
      <td>${displayTime(r.gmtCreate)}</td>
      <td>${markForm(operator, r)}</td>
    </tr>`,
    )}</tbody>
  </table>`
  }
  ${overview.owedCount > owed.length ? html`<p class="muted">共 ${overview.owedCount} 笔，此处列出最早的 ${owed.length} 笔。</p>` : ''}
  <h2>最近已退款</h2>
  ${
    recent.length === 0
      ? html`<p class="muted">尚无已退款记录。</p>`
      : html`<table>
    <thead><tr><th>订单号</th><th>买家</th><th>金额</th><th>支付机构</th><th>支付单号 / 交易号</th><th>原因</th><th>退款流水号</th><th>标记人</th><th>标记时间</th></tr></thead>
    <tbody>${recent.map(
      (r) => html`<tr>
      ${refundCells(r)}
      <td>${r.refundReference ? html`<span class="code">${r.refundReference}</span>` : '—'}</td>
      <td>${r.operatorMobile}</td>
      <td>${displayTime(r.gmtRefunded)}</td>
    </tr>`,
    )}</tbody>
  </table>`
  }
</main>`,
    operator,
  );
}
