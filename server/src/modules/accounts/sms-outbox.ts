import type { FastifyInstance } from 'fastify';
import { displayTime } from '../../db/time.ts';
import { sendFailure } from '../../http/envelope.ts';
import { RefusalStatus } from '../../http/refusal.ts';
import type { Config } from '../../config.ts';
import { devPageAllowed } from '../../http/dev-pages.ts';
import type { SmsGateway } from '../../gateways/sms.ts';
import { LocalSmsGateway } from '../../gateways/sms-local.ts';

// The dev outbox: while no SMS provider is configured, the texts the service "sent" are read here.
// It exists only with the local gateway, so a service that texts real phones never shows codes.

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

async function outboxPage(gateway: LocalSmsGateway): Promise<string> {
  const messages = await gateway.messages();
  const rows = messages
    .map((m) => `<tr><td>${escapeHtml(m.mobile)}</td><td>${escapeHtml(m.text)}</td><td>${escapeHtml(displayTime(m.sentAt.toISOString()))}</td></tr>`)
    .join('\n');
  const body =
    messages.length === 0
      ? '<p>还没有发出的短信。</p>'
      : `<table><thead><tr><th>手机号</th><th>内容</th><th>时间</th></tr></thead><tbody>\n${rows}\n</tbody></table>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱</title>
<style>
body { font-family: sans-serif; margin: 16px; color: #333; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 8px; text-align: left; vertical-align: top; }
td:first-child, td:last-child { white-space: nowrap; }
.note { color: #888; font-size: 14px; }
</style>
</head>
<body>
<h1>短信发件箱</h1>
<p class="note">开发环境：短信不会发到手机，而是显示在这里，最新的在最上面。</p>
${body}
</body>
</html>
`;
}

/**
 * Serves GET /dev/sms while the service keeps its texts locally; otherwise the path does not exist. The
 * codes in it sign anybody in, so it answers this machine's browsers only (http/dev-pages.ts), unless
 * TESSIL_DEV_SMS_OPEN says every client may read it. The start says it is in use (start-notices.ts).
 */
export function registerSmsOutbox(app: FastifyInstance, gateway: SmsGateway, config: Config): void {
  if (!(gateway instanceof LocalSmsGateway)) return;
  app.get('/dev/sms', async (request, reply) => {
    if (!devPageAllowed(request, config, config.devSmsOpen)) return sendFailure(reply, 404, RefusalStatus.notFound, '请求的地址不存在');
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(await outboxPage(gateway));
  });
}
