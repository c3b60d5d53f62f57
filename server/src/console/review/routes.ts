/*
 * Serves the console as HTML pages inside one Fastify scope, which holds the cookie plugin, the
 * form parser and the not-found page. Apart from the login pages and the style sheet, a GET page
 * passes through signedIn and a POST through signedInPost; both return null once they have
 * replied, so a handler must then stop. The handlers leave the work to the queue, decide and
 * refunds modules. A change that succeeds ends in a 303 redirect, while a Refusal is shown on a
 * page with a matching status.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../http/operation.ts';
import { clientKey, spend, tooManyMessage } from '../../http/client-budgets.ts';
import { Refusal, RefusalStatus } from '../../http/refusal.ts';
import { isCleanText } from '../../http/text.ts';
import { checkPasswordLogin } from '../../modules/accounts/login.ts';
import { decide, type Verdict } from './decide.ts';
import { operatorLockKey } from './operators.ts';
import { base, detailPage, loginPage, messagePage, queuePage, refundsPage, refundsUrl } from './pages.ts';
import { filingDetail, isReviewKind, kindNames, pendingCounts, reviewQueue } from './queue.ts';
import { markRefunded, refundRefusals, refundsOverview } from './refunds.ts';
import {
  clearSessionCookie,
  cookieToken,
  currentOperator,
  endOperatorSession,
  sameOrigin,
  setSessionCookie,
  startOperatorSession,
  type Operator,
} from './sessions.ts';
import { consoleCss } from './styles.ts';
import { reviewDb } from './tables.ts';

// The review console's routes, beside the app's operations and not among them: pages for the people who
// run Tessil, signed in with operator accounts and their own cookie.

function originOf(url: string): string[] {
  // Keeps only the origin, dropping path and query. An empty or unparsable setting gives an empty
  // list, so it adds nothing to the policy and does not stop the start.
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
}

/** The pages' policy: no script at all, the one style sheet, pictures from the service and its storage. */
function pagePolicy(ctx: AppContext): string {
  // The storage origin counts only when the storage kind is s3, with publicUrl preferred over
  // endpoint.
  const s3 = ctx.config.storage.s3;
  const pictures = ["'self'", ...originOf(ctx.config.publicUrl), ...(ctx.config.storage.kind === 's3' ? originOf(s3.publicUrl || s3.endpoint) : [])];
  // default-src 'none' blocks whatever has no directive of its own, so a page that starts to use a
  // font or script needs a new entry here. The Set removes an origin that appears twice.
  return [
    "default-src 'none'",
    "style-src 'self'",
    `img-src ${[...new Set(pictures)].join(' ')}`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

type Form = Record<string, string>;

function formOf(request: FastifyRequest): Form {
  // A POST without a body yields an empty form, so later checks see missing fields and not an
  // exception.
  const body = request.body;
  return body && typeof body === 'object' ? (body as Form) : {};
}

/**
 * Form is only a cast, so the type is tested on reading. A missing field and one that is not a
 * string both read as "".
 */
const field = (form: Form, name: string) => (typeof form[name] === 'string' ? form[name] : '');

/**
 * The policy is built once at registration, so it keeps the configuration values of that moment.
 */
export function registerReviewConsole(app: FastifyInstance, ctx: AppContext): void {
  const policy = pagePolicy(ctx);
  const page = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', policy)
      // Its own origin in the Origin of the console's forms; other sites (a filed website opened from a page) learn nothing.
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(body);
  // 303 makes the browser follow with a GET, even when the request that lacked a session was a
  // POST.
  const toLogin = (reply: FastifyReply) => reply.header('cache-control', 'no-store').redirect(`${base}/login`, 303);

  /** The signed-in operator, or null after sending the reply that deals with its absence. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<Operator | null> {
    const operator = await currentOperator(ctx.db, request);
    if (!operator) {
      // A cookie that came without a valid session is cleared, so the browser stops sending it.
      // This must precede toLogin, which sends the reply and its headers.
      if (cookieToken(request)) clearSessionCookie(reply);
      await toLogin(reply);
    }
    return operator;
  }

  /** A POST that changes something: the operator's own, from the console's own page. */
  async function signedInPost(request: FastifyRequest, reply: FastifyReply): Promise<Operator | null> {
    const operator = await signedIn(request, reply);
    // signedIn has already replied in this case; sending another page would answer twice.
    if (!operator) return null;
    // Both must hold: the request comes from the console's origin, and the form carries the csrf
    // value of this operator's session. Each form that posts through here therefore needs a csrf
    // field.
    if (!sameOrigin(request) || field(formOf(request), 'csrf') !== operator.csrf) {
      await page(reply, messagePage(operator, '无法提交', '页面已过期，请刷新后重试'), 403);
      return null;
    }
    return operator;
  }

  // Registering a scope keeps the parser and the not-found handler below from applying to the
  // app's other routes, and puts base before each path.
  app.register(
    async (scope) => {
      // The console's own cookie, read and written within its pages only.
      await scope.register(fastifyCookie);
      // Forms come url-encoded; nothing else is taken.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
        const form: Form = {};
        // The first value of a repeated name wins: "a=1&a=2" gives "1". The "in" test also skips
        // names every object inherits, such as "toString".
        for (const [key, value] of new URLSearchParams(body as string)) if (!(key in form)) form[key] = value;
        done(null, form);
      });

      // Needs no session, because the login page uses it too. no-cache lets a browser store the
      // sheet but makes it ask again before each use.
      scope.get('/console.css', async (_request, reply) =>
        reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(consoleCss),
      );

      scope.get('/login', async (request, reply) => {
        if (await currentOperator(ctx.db, request)) return reply.redirect(base, 303);
        return page(reply, loginPage(''));
      });

      scope.post('/login', async (request, reply) => {
        // Another site's page must not sign a browser in to an account of its choosing either.
        if (!sameOrigin(request)) return page(reply, loginPage('页面已过期，请刷新后重试'), 403);
        const form = formOf(request);
        const mobile = field(form, 'userMobile').trim();
        const password = field(form, 'password');
        // The client's budget of password logins, counted apart from the app's but by the same setting.
        const budget = ctx.config.clientBudgets.login;
        // One moment serves both the end of the window and the message about waiting, so the two
        // agree.
        const now = new Date();
        // Spent before the input is checked, so malformed attempts count against the client as
        // well.
        const spent = await spend(ctx.db, `consoleLogin:${clientKey(request.ip)}`, budget.max, new Date(now.getTime() + budget.windowMs), now);
        if (!spent.allowed) return page(reply, loginPage(tooManyMessage(spent.resetsAt, now), mobile), 429);
        // Spreading the password counts code points, not UTF-16 units, so an emoji outside the
        // basic plane counts as one. A length of 32 passes and 33 does not.
        if (!/^1[0-9]{10}$/.test(mobile) || password === '' || [...password].length > 32 || !isCleanText(password)) {
          // The typed number is put back only when it is at most 11 digits; other text is not
          // echoed into the page.
          return page(reply, loginPage('请输入正确的手机号和密码', /^\d{0,11}$/.test(mobile) ? mobile : ''), 400);
        }
        let operatorId: number;
        try {
          // Shares the app's password check but passes a lock key made for operators and a lookup
          // in the operator table. The lookup gives undefined for an unknown number and leaves
          // that case to the check.
          operatorId = await checkPasswordLogin(ctx.db, operatorLockKey(mobile), request.ip, password, () =>
            reviewDb(ctx.db).selectFrom('operator').select(['id', 'passwordHash']).where('userMobile', '=', mobile).executeTakeFirst(),
          );
        } catch (error) {
          if (error instanceof Refusal) {
            // A tooMany refusal keeps its own HTTP status unless that is 200, which becomes 429
            // here; other refusals answer 401.
            const status = error.status === RefusalStatus.tooMany ? (error.httpStatus === 200 ? 429 : error.httpStatus) : 401;
            return page(reply, loginPage(error.message, mobile), status);
          }
          throw error;
        }
        // The session is started first, since the cookie is set from what that call returns.
        setSessionCookie(reply, await startOperatorSession(ctx.db, operatorId));
        return reply.header('cache-control', 'no-store').redirect(base, 303);
      });

      scope.post('/logout', async (request, reply) => {
        // Leaving also needs the csrf field, so a page of another site cannot sign an operator
        // out.
        const operator = await signedInPost(request, reply);
        if (!operator) return reply;
        // Ends the session by its token before the cookie goes; clearing the cookie alone would
        // only make this browser forget it.
        await endOperatorSession(ctx.db, operator.token);
        clearSessionCookie(reply);
        return toLogin(reply);
      });

      scope.get('/', async (request, reply) => {
        const operator = await signedIn(request, reply);
        if (!operator) return reply;
        const query = request.query as Record<string, unknown>;
        const done = typeof query.done === 'string' ? query.done : '';
        // The query only chooses between fixed sentences and its text is never shown, so an
        // unknown value gives no notice.
        const notice = done === 'pass' ? '已通过，申请人会收到消息。' : done === 'refuse' ? '已设为不通过，申请人会收到消息和原因。' : '';
        // The reads run in turn, so the counts may already include a filing that the list just
        // missed.
        const [entries, counts] = [await reviewQueue(ctx.db), await pendingCounts(ctx.db)];
        return page(reply, queuePage(operator, entries, counts, notice));
      });

      /** A record id of the path: a plain positive decimal integer the database can hold, or null. */
      const idOf = (id: string) => {
        // "0", "007", "-1" and "1e3" fail the pattern and become NaN, which the next line turns
        // into null. "9999999999" passes the pattern but exceeds the limit, so it gives null as
        // well.
        const recordId = /^[1-9][0-9]{0,9}$/.test(id) ? Number(id) : NaN;
        return Number.isSafeInteger(recordId) && recordId <= 2_147_483_647 ? recordId : null;
      };

      // Gives null for an unknown kind or an unusable id, so handlers can answer 404 without
      // asking the database for the filing.
      const filingParams = (request: FastifyRequest) => {
        const { kind, id } = request.params as { kind: string; id: string };
        const recordId = idOf(id);
        return isReviewKind(kind) && recordId !== null ? { kind, recordId } : null;
      };

      // Money owed back: listed here, paid back at the provider, then marked here.
      scope.get('/refunds', async (request, reply) => {
        const operator = await signedIn(request, reply);
        if (!operator) return reply;
        const done = (request.query as Record<string, unknown>).done === 'refunded';
        return page(reply, refundsPage(operator, await refundsOverview(ctx.db), done ? '已标记为已退款，买家会收到消息。' : ''));
      });

      scope.post('/refunds/:id/refunded', async (request, reply) => {
        const operator = await signedInPost(request, reply);
        if (!operator) return reply;
        const refundId = idOf((request.params as { id: string }).id);
        const form = formOf(request);
        try {
          // Thrown inside the try so that an unusable id ends in the same 404 page as a refund
          // that does not exist.
          if (refundId === null) throw new Refusal(refundRefusals.missing);
          // operatorId comes from the session, not from the form, so the record names whoever is
          // signed in.
          await markRefunded(ctx.db, {
            refundId,
            operatorId: operator.id,
            confirmed: field(form, 'confirmed') === 'yes',
            reference: field(form, 'reference'),
          });
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          // Bad input gives 400, an unknown refund 404, and the remaining refusals 409, such as a
          // refund already marked.
          const status = error.status === RefusalStatus.invalid ? 400 : error.message === refundRefusals.missing ? 404 : 409;
          // The overview is read again after the failure, so the page shows the current state
          // beside the message.
          return page(reply, refundsPage(operator, await refundsOverview(ctx.db), '', error.message), status);
        }
        // Redirecting keeps a page reload from posting the form a second time.
        return reply.header('cache-control', 'no-store').redirect(`${refundsUrl}?done=refunded`, 303);
      });

      scope.get('/:kind/:id', async (request, reply) => {
        const operator = await signedIn(request, reply);
        if (!operator) return reply;
        const params = filingParams(request);
        // Bad parameters and a filing that is not found lead to the same 404 page.
        const detail = params ? await filingDetail(ctx.db, params.kind, params.recordId) : null;
        if (!detail) return page(reply, messagePage(operator, '申请不存在', '该申请不存在'), 404);
        return page(reply, detailPage(operator, detail));
      });

      scope.post('/:kind/:id/decision', async (request, reply) => {
        const operator = await signedInPost(request, reply);
        if (!operator) return reply;
        const params = filingParams(request);
        if (!params) return page(reply, messagePage(operator, '申请不存在', '该申请不存在'), 404);
        const form = formOf(request);
        const verdict = field(form, 'verdict');
        const reason = field(form, 'reason');
        try {
          // Checked here so that decide receives one of two values, which also limits what the
          // redirect below can carry in its query.
          if (verdict !== 'pass' && verdict !== 'refuse') throw new Refusal('请选择“通过”或“不通过”');
          await decide(ctx.db, { kind: params.kind, recordId: params.recordId, verdict: verdict as Verdict, reason, operatorId: operator.id });
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          // Loaded after the refusal, so the page reflects, for example, a decision another
          // operator has made meanwhile.
          const detail = await filingDetail(ctx.db, params.kind, params.recordId);
          if (!detail) return page(reply, messagePage(operator, '申请不存在', error.message), 404);
          // The typed reason is handed back so it need not be written again, but only when
          // isCleanText accepts it.
          return page(
            reply,
            detailPage(operator, detail, error.message, isCleanText(reason) ? reason : ''),
            error.status === RefusalStatus.invalid ? 400 : 409,
          );
        }
        return reply.header('cache-control', 'no-store').redirect(`${base}?done=${verdict}`, 303);
      });

      // The console's own missing pages stay pages, not the app's JSON.
      scope.setNotFoundHandler(async (request, reply) => {
        // Uses currentOperator, not signedIn, so a visitor without a session gets this page and
        // not a redirect to the login.
        const operator = await currentOperator(ctx.db, request);
        return page(reply, messagePage(operator, '页面不存在', `没有这个页面。${Object.values(kindNames).join('、')}的申请从待审核列表打开。`), 404);
      });
    },
    { prefix: base },
  );
}
