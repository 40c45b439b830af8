/*
 * Drives the request client through its public calls against a fake backend and checks what left
 * the app, how the call settled, and what was logged, stored or shown. The setup builds the store
 * first and then hands the client a session source, so tokens written to the store during a test
 * reach the next request. The backend helper returns a list that grows with each request, which
 * lets a test prove that something was never sent. The groups cover the repeat guard, the failure
 * kinds, URL building, tokens, log content and downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync, getStorageSync } from '@/shell/storage';
import { userSession } from '@/store/familySwitch';
import { createAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { fakeBackend, ok, recordLog, recordUi, resetEdges, type Reply } from '@test/testkit';
import {
  apiGet,
  apiPost,
  buildUrl,
  configureRequestClient,
  getBindUsers,
  getFoodKcalDetail,
  getUnreadMessage,
  exportMyData,
  ApiFailure,
  isCode,
  REPEAT_SUBMIT_MESSAGE,
  sendRequest,
  statusMessage,
} from '.';

const BASE = 'http://api.test';
type Line = { level: string; source: string; message: string };

// The client keeps its base URL and session source in module-level state, so both are set anew for
// each test; otherwise a test would run with the session source of the one before.
beforeEach(() => {
  resetEdges();
  recordLog();
  createAppStore();
  configureRequestClient(BASE, userSession());
});
// The repeat-submit group installs fake timers and does not undo them itself; restoring them here
// keeps its frozen clock out of the later groups.
afterEach(() => {
  vi.useRealTimers();
  resetEdges();
});

describe('repeat-submit guard', () => {
  // With the clock frozen, Date.now() moves only when a test sets it, so distances such as 999 and
  // 1000 ms are exact however long the test takes.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-09-23T08:00:00Z'));
  });

  // Sends one POST per offset with the same body, moving the clock to start + offset before each.
  // Each outcome becomes text, either 'sent' or the error's message, so a whole run compares as
  // one array. Without urls, all go to the same path and count as identical.
  async function postsAt(offsets: number[], urls: string[] = offsets.map(() => '/api/x')) {
    const sent = fakeBackend();
    const start = Date.now();
    const outcomes: string[] = [];
    for (let i = 0; i < offsets.length; i++) {
      vi.setSystemTime(start + offsets[i]);
      // Awaited inside the loop so that each POST has settled before the clock moves on to the
      // next offset.
      outcomes.push(
        await apiPost(urls[i], { data: { a: 1 } }).then(
          () => 'sent',
          (e: Error) => e.message,
        ),
      );
    }
    return { outcomes, sent };
  }

  // The window is half open: 999 < 1000 is refused, 1000 is not. The third row shows that a
  // refusal does not renew the record: the POST at 1000 is measured against the one at 0, not the
  // refused one at 500, and so goes out.
  it.each([
    { offsets: [0, 999], want: ['sent', REPEAT_SUBMIT_MESSAGE] },
    { offsets: [0, 1000], want: ['sent', 'sent'] },
    { offsets: [0, 500, 1000], want: ['sent', REPEAT_SUBMIT_MESSAGE, 'sent'] },
  ])('identical POSTs at $offsets ms', async ({ offsets, want }) => {
    const { outcomes, sent } = await postsAt(offsets);
    expect(outcomes).toEqual(want);
    // Refused POSTs must not reach the backend: the third row makes three calls but leaves two
    // requests.
    expect(sent).toHaveLength(want.filter((w) => w === 'sent').length);
  });

  // Only the latest POST is remembered, so B overwrites A's record and the second A is compared
  // with B.
  it('A, B, A within a second all go out; query parameters take no part', async () => {
    const { outcomes } = await postsAt([0, 10, 20], ['/api/a', '/api/b', '/api/a']);
    expect(outcomes).toEqual(['sent', 'sent', 'sent']);

    // The clock has not moved since the last POST above, yet the first call here passes because
    // its path and body differ from the stored ones. The next two differ from it only in the
    // query, given once as params and once inside the url, and both are refused.
    const sent = fakeBackend();
    await apiPost('/api/q', { params: { code: 'a' } });
    const second = apiPost('/api/q', { params: { code: 'b' } });
    await expect(second).rejects.toThrow(REPEAT_SUBMIT_MESSAGE);
    await expect(second).rejects.toMatchObject({ kind: 'repeat', code: undefined });
    await expect(apiPost('/api/q?code=c')).rejects.toThrow(REPEAT_SUBMIT_MESSAGE);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(getStorageSync('sessionObj')).url).toBe('/api/q');
  });

  it('refusal keeps the stored record and shows no loading indicator', async () => {
    const ui = recordUi();
    fakeBackend();
    await apiPost('/api/x', { custom: { loading: true } });
    const stored = getStorageSync('sessionObj');
    // The body is stored as '{}' because the client fills in an empty object when the caller gives
    // no data.
    expect(JSON.parse(stored)).toEqual({ url: '/api/x', data: '{}', time: Date.now() });
    vi.setSystemTime(Date.now() + 400);
    await expect(apiPost('/api/x', { custom: { loading: true } })).rejects.toThrow(REPEAT_SUBMIT_MESSAGE);
    expect(getStorageSync('sessionObj')).toBe(stored);
    // The single show and hide belong to the first POST; the guard throws before the indicator
    // would be shown for the second.
    expect(ui.loading).toEqual(['show:加载中:mask', 'hide']);
  });

  // The POSTs that skip the guard do not write a record either, so the last POST, which is
  // guarded, finds the unparsable text and must still go out.
  it('GET is never guarded; repeatSubmit false skips the guard; a damaged record is ignored', async () => {
    const sent = fakeBackend();
    await apiGet('/api/g');
    await apiGet('/api/g');
    await apiPost('/api/p', { custom: { repeatSubmit: false } });
    await apiPost('/api/p', { custom: { repeatSubmit: false } });
    setStorageSync('sessionObj', '{broken');
    await apiPost('/api/p');
    expect(sent.map((r) => r.method)).toEqual(['GET', 'GET', 'POST', 'POST', 'POST']);
  });
});

describe('failure forms', () => {
  // `want` is matched partially, so a row names just the fields that matter. The text "200" fails
  // because the client compares the code strictly with the number 200.
  const cases: { name: string; reply: Reply | 'network'; want: Record<string, unknown>; line?: Line }[] = [
    {
      name: 'envelope code other than 200',
      reply: { body: { code: 433, msg: '请使用短信', data: null } },
      want: {
        kind: 'envelope',
        code: 433,
        msg: '请使用短信',
        body: { code: 433, msg: '请使用短信', data: null },
      },
      line: { level: 'warn', source: 'utils/request', message: '请使用短信' },
    },
    {
      name: 'code as the text "200"',
      reply: { body: { code: '200', msg: 'x', data: 1 } },
      want: { kind: 'envelope', code: '200', msg: 'x' },
      line: { level: 'warn', source: 'utils/request', message: 'x' },
    },
    {
      name: 'a 2xx body that is no envelope',
      reply: { body: 'plain text' },
      want: { kind: 'envelope', code: undefined, msg: '', body: 'plain text' },
      line: { level: 'warn', source: 'utils/request', message: '接口返回异常' },
    },
    {
      name: 'HTTP 500',
      reply: { status: 500, body: { error: 'boom' } },
      want: { kind: 'status', statusCode: 500, body: { error: 'boom' }, code: undefined },
      line: { level: 'error', source: 'utils/request', message: '服务器错误(500)，请检查网络或联系管理员！' },
    },
    {
      name: 'no network',
      reply: 'network',
      want: { kind: 'transport', statusCode: undefined, message: '网络连接异常,请稍后再试!' },
      line: { level: 'error', source: 'utils/request', message: '网络连接异常,请稍后再试!' },
    },
  ];

  it.each(cases)('$name', async ({ reply, want, line }) => {
    const lines = recordLog();
    fakeBackend(() => {
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return reply;
    });
    const reason = await apiGet('/api/f').then(
      () => {
        // Thrown in the first handler of `then`, this is not caught by the second one, so a call
        // that wrongly completes fails the test instead of passing as a reason.
        throw new Error('should fail');
      },
      (e: unknown) => e,
    );
    expect(reason).toBeInstanceOf(ApiFailure);
    expect(reason).toMatchObject(want);
    // The failure carries the url as the caller gave it; the joined address is kept separately in
    // fullPath.
    expect((reason as ApiFailure).config?.url).toBe('/api/f');
    // one line per failure, at the level its kind deserves
    const told = lines.filter((l) => l.level !== 'log');
    expect(told).toEqual(line ? [line] : []);
  });

  // sendLoginCode relies on this difference: an envelope code 433 makes it try SMS, while an HTTP
  // status 433 is rethrown.
  it('isCode tells an envelope code apart from an HTTP status', async () => {
    fakeBackend((req) =>
      req.url.endsWith('/e') ? { body: { code: 433, msg: 'm', data: null } } : { status: 433, body: '' },
    );
    const envelope = await apiGet('/api/e').catch((e: unknown) => e);
    const status = await apiGet('/api/s').catch((e: unknown) => e);
    expect([
      isCode(envelope, 433),
      isCode(envelope, 500),
      isCode(status, 433),
      isCode(new Error('x'), 433),
    ]).toEqual([true, false, false, false]);
  });

  it('completes with the envelope itself; toast false writes no failure line', async () => {
    fakeBackend(() => ok({ n: 1 }));
    await expect(apiGet('/api/f')).resolves.toEqual({ code: 200, msg: '操作成功', data: { n: 1 } });
    const lines = recordLog();
    fakeBackend(() => ({ status: 404, body: '' }));
    await expect(apiGet('/api/f', { custom: { toast: false } })).rejects.toHaveProperty('statusCode', 404);
    // The request lines are still logged with toast false, so the check is for the missing failure
    // text, not for an empty log.
    expect(lines.map((l) => l.message)).not.toContain(statusMessage(404));
  });

  it('a transport failure hides the loading indicator unless loading is false', async () => {
    const ui = recordUi();
    fakeBackend(() => ({ status: 502, body: '' }));
    await apiGet('/api/f').catch(() => undefined);
    await apiGet('/api/f', { custom: { loading: false } }).catch(() => undefined);
    // Neither call showed an indicator, yet the first one hides it: on a failed answer hiding is
    // skipped only when loading is exactly false.
    expect(ui.loading).toEqual(['hide']);
  });
});

describe('statusMessage and URLs', () => {
  // 418 has no entry in the status table and takes the general wording; the closing advice is
  // added to both kinds.
  it.each([
    [400, '请求错误(400)'],
    [401, '未授权，请重新登录(401)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '连接出错(418)!'],
  ])('%i', (status, text) => {
    expect(statusMessage(status)).toBe(`${text}，请检查网络或联系管理员！`);
  });

  it.each([
    ['http://h/', '/api/a', undefined, 'http://h/api/a'],
    ['http://h', 'api/a', { x: 'a b&c', y: 2 }, 'http://h/api/a?x=a%20b%26c&y=2'],
    ['http://h', '/api/a?z=1', { y: 2 }, 'http://h/api/a?z=1&y=2'],
    ['http://h', 'https://other/x', undefined, 'https://other/x'],
    ['', '/api/a', undefined, '/api/a'],
  ])('%s + %s', (base, url, params, want) => {
    expect(buildUrl(base, url, params)).toBe(want);
  });
});

describe('Authorization', () => {
  it.each([
    { token: '', custom: {}, want: undefined },
    { token: 'tk-1', custom: { auth: false }, want: undefined },
    { token: 'tk-1', custom: {}, want: 'tk-1' },
  ])('token "$token" with $custom', async ({ token, custom, want }) => {
    useUserStore().setUserState('token', token);
    const sent = fakeBackend();
    await apiGet('/api/a', { custom });
    expect(sent[0].headers.Authorization).toBe(want);
  });

  // The same options object is sent twice, so a client that wrote the token or final URL into it
  // would be caught by the last comparison.
  it('the token is read as each request is prepared and the caller options stay untouched', async () => {
    const store = useUserStore();
    const sent = fakeBackend();
    const options = { url: '/api/a', method: 'GET' as const, header: { 'X-A': '1' } };
    store.setUserState('token', 'first');
    await sendRequest(options);
    store.setUserState('token', 'second');
    await sendRequest(options);
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['first', 'second']);
    expect(options).toEqual({ url: '/api/a', method: 'GET', header: { 'X-A': '1' } });
  });
});

describe('own-account requests', () => {
  // Replies are held back until all four requests are out, then released in reverse order. This
  // would expose a client that swapped the store's token for the duration of an own-account call,
  // since the ordinary requests overlapping it would carry the wrong one.
  it("carry the store's own token while switched, overlapping with ordinary requests", async () => {
    const store = useUserStore();
    store.$patch({ token: 'member-token', token2: 'own-token' });
    const release: (() => void)[] = [];
    const sent = fakeBackend(
      () =>
        new Promise<Reply>((resolve) => {
          release.push(() => resolve(ok(0)));
        }),
    );
    const calls = [getBindUsers(), getFoodKcalDetail(), getUnreadMessage(), getFoodKcalDetail()];
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    expect(store.token).toBe('member-token');
    release.reverse().forEach((r) => r());
    await Promise.all(calls);
    const auth = Object.fromEntries(sent.map((r) => [r.url, r.headers.Authorization]));
    expect(auth).toEqual({
      [`${BASE}/api/user/bind/family/get/bind/user`]: 'own-token',
      [`${BASE}/api/foot/ai/getFoodKcalDetail`]: 'member-token',
      [`${BASE}/api/user/bind/family/get/unread/message`]: 'own-token',
    });
    // The object above is keyed by URL, so the two identical detail requests collapse into one
    // entry; counting them here proves that both used the member's token.
    expect(sent.filter((r) => r.headers.Authorization === 'member-token')).toHaveLength(2);
    expect(store.token).toBe('member-token');
  });

  // No own token is set here, so the client falls back to the session token.
  it('use the current token when not switched, and leave it as it was when they fail', async () => {
    const store = useUserStore();
    store.$patch({ token: 'mine' });
    const sent = fakeBackend(() => ({ status: 500, body: '' }));
    await expect(getBindUsers()).rejects.toHaveProperty('statusCode', 500);
    expect(sent[0].headers.Authorization).toBe('mine');
    expect(store.token).toBe('mine');
  });
});

describe('log lines', () => {
  // Of 365 entries, day 0 to day 4 are written out and the remaining 360 are given as a count.
  it('write a long answer as its first entries and a count, not whole', async () => {
    const lines = recordLog();
    const year = Array.from({ length: 365 }, (_, i) => ({
      recordDate: `day ${i}`,
      summary: 'x'.repeat(200),
    }));
    fakeBackend(() => ok(year));
    await apiGet('/api/list');
    const answer = lines.find((l) => l.message.startsWith('[返回响应]'))!.message;
    expect(answer.length).toBeLessThan(2000);
    expect(answer).toContain('day 4');
    expect(answer).not.toContain('day 5');
    expect(answer).toContain('…(360 more)');
  });

  it('never carry the token, the SMS code or a returned token', async () => {
    const lines = recordLog();
    // Configured again after recordLog so that the defaultConfig line checked at the end lands in
    // this recording.
    configureRequestClient(BASE, userSession());
    useUserStore().setUserState('token', 'secret-session-token');
    fakeBackend((req) =>
      req.url.includes('/fail')
        ? { status: 500, body: '' }
        : ok({ token: 'returned-token-xyz', isNew: false }),
    );
    await apiPost('/api/login', {
      data: { phone: '13800000000', captcha: '246810' },
      header: { Authorization: 'hdr-token' },
    });
    await apiGet('/api/fail', { params: { phone: '13800000000', code: '135790' } }).catch(() => undefined);
    const text = lines.map((l) => l.message).join('\n');
    for (const secret of ['secret-session-token', '246810', 'returned-token-xyz', 'hdr-token', '135790']) {
      expect(text).not.toContain(secret);
    }
    // These lines must be present, or the checks for missing secrets would also pass on an empty
    // log.
    expect(text).toContain('[请求头部]');
    expect(text).toContain('[请求完整]');
    expect(text).toContain('[返回响应]');
    expect(text).toContain('13800000000');
    expect(lines).toContainEqual({
      level: 'log',
      source: 'utils/request',
      message: `defaultConfig===> ${BASE}`,
    });
  });
});

describe('file downloads', () => {
  // The content-disposition header is what makes the client treat an answer as a file rather than
  // look for an envelope.
  const file = (body: string): Reply => ({
    body,
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="zestiva-2025-09-23.csv"',
    },
  });

  it('delivers an attachment whole, with its name and type, on the own account while acting for a member', async () => {
    useUserStore().setToken('member-token');
    useUserStore().setOwnToken('own-token');
    const sent = fakeBackend(() => file('日期,食物\r\n2025-09-23,米饭\r\n'));
    const got = await exportMyData('csv');
    expect(sent[0].url).toBe(`${BASE}/api/user/export?format=csv`);
    expect(sent[0].headers.Authorization).toBe('own-token');
    expect(got.name).toBe('zestiva-2025-09-23.csv');
    expect(got.type).toBe('text/csv; charset=utf-8');
    expect(new TextDecoder().decode(got.bytes)).toBe('日期,食物\r\n2025-09-23,米饭\r\n');
  });

  // Neither reply has an attachment header. The 401 is refused while the answer is checked; the
  // 200 passes that check and is refused by apiDownload, which finds no file name, so the failure
  // carries code 200.
  it.each([
    ['a refusal', { body: { code: 401, msg: '未授权，请重新登录', data: null } }, 401],
    ['a success envelope instead of a file', { body: { code: 200, msg: 'ok', data: null } }, 200],
  ])('fails on %s as an envelope failure', async (_what, reply, code) => {
    fakeBackend(() => reply);
    const err = await exportMyData('json').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiFailure);
    expect(err).toMatchObject({ kind: 'envelope', code });
  });
});
