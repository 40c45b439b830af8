/*
 * Checks the web page viewer from its address rules up to the mounted shell, then the fixed texts
 * of the information pages. The address rules are called as plain functions. The viewer is reached
 * by navigation inside ShellHost, so its toast, its way back and its frame are seen together. The
 * information pages are mounted alone, and the agreements are read as HTML strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ShellHost from '@/shell/ShellHost.vue';
import { getCurrentPages, navigateTo, reLaunch } from '@/shell/navigation';
import { freshStart, routes } from '@test/loginTestkit';
import { sandboxFor, viewableUrl } from './webview/webUrl';
import { privacyPolicyHtml, userAgreementHtml } from './agreement/texts';
import AppInfo from '@/pages/user/app-info.vue';
import ContactUs from '@/pages/user/contact-us.vue';
import LlmInfo from '@/pages/user/llm-info.vue';
import { appConfig } from '@/config';

/**
 * Navigation takes the address with a leading slash, while getCurrentPages reports routes without
 * one, hence the two spellings in this suite.
 */
const WEB = '/pages/public/webview/index';

describe('web page address', () => {
  const enc = encodeURIComponent;
  // The middle dot of the rule is a single decoding: enc turns %E4 into %25E4, and one decode
  // gives %E4 back, so the page's own escapes survive. A bare host gains its closing slash from
  // URL.href. '/pages/index/index' has no scheme and no base, so new URL throws, and '%E0%A4%A'
  // already throws in decodeURIComponent. Both throws end as null.
  it.each([
    [undefined, null],
    ['', null],
    [enc('https://example.com/a?b=1&c=%E4%B8%AD'), 'https://example.com/a?b=1&c=%E4%B8%AD'],
    [enc('http://example.com'), 'http://example.com/'],
    [enc('javascript:alert(1)'), null],
    [enc('data:text/html,<b>x</b>'), null],
    [enc('file:///etc/passwd'), null],
    [enc('/pages/index/index'), null],
    ['%E0%A4%A', null],
  ])('%s → %s', (raw, shown) => expect(viewableUrl(raw)).toBe(shown));

  // The port is part of an origin: 8081 counts as foreign to 8080 and keeps its origin, while the
  // same host on 8080 does not.
  it.each([
    ['https://example.com/a', true],
    ['http://app.test:8080/dev/sms', false],
    ['http://app.test:8081/', true],
  ])('%s keeps its own origin in the frame: %s', (url, own) => {
    // Split into tokens so that allow-same-origin is matched as a whole word, whatever the order.
    const tokens = sandboxFor(url, 'http://app.test:8080').split(' ');
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']));
    expect(tokens.includes('allow-same-origin')).toBe(own);
  });
});

describe('web page viewer', () => {
  let w: VueWrapper;
  let ui: ReturnType<typeof freshStart>['ui'];
  beforeEach(async () => {
    ({ ui } = freshStart());
    // Loaded while the timers are still real; the route's own import below then finds the module
    // already evaluated.
    await import('./webview/index.vue');
    routes({ [WEB]: () => import('./webview/index.vue') });
    vi.useFakeTimers();
    // The shell opens nothing by itself here, so the reLaunch that follows decides the first page.
    w = mount(ShellHost, { props: { openOnMount: false } });
    // Puts a page under the viewer, so that going back has somewhere to land.
    await reLaunch({ url: '/pages/user/index' });
  });
  afterEach(() => {
    w.unmount();
    vi.useRealTimers();
  });
  const open = async (url: string) => {
    // Navigation comes first, then the timers due at once, then the promises they leave behind;
    // assertions made earlier could see the viewer before it has reacted.
    await navigateTo({ url });
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  };

  // No parameter, an empty one and a refused scheme all make viewableUrl return null, so they must
  // end alike.
  it.each([WEB, `${WEB}?url=`, `${WEB}?url=${encodeURIComponent('javascript:alert(1)')}`])(
    '%s: "链接无效" and back at once',
    async (url) => {
      await open(url);
      expect(ui.toasts).toEqual(['链接无效']);
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index']);
      expect(w.find('iframe').exists()).toBe(false);
    },
  );

  it('opened as the only page, falls back to the home tab', async () => {
    // reLaunch leaves the viewer alone on the stack, so there is no page to go back to.
    await reLaunch({ url: WEB });
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(ui.toasts).toEqual(['链接无效']);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('shows an encoded address with a query of its own whole in the frame', async () => {
    // Encoding the whole address keeps its & from splitting the outer query; unescaped, b=2 would
    // become a parameter of the viewer and be missing from the frame.
    await open(`${WEB}?url=${encodeURIComponent('https://example.com/x?a=1&b=2')}`);
    expect(w.find('iframe').attributes('src')).toBe('https://example.com/x?a=1&b=2');
    expect(ui.toasts).toEqual([]);
  });
});

describe('information pages', () => {
  it('app information shows the fixed version and build date', () => {
    const t = mount(AppInfo).text();
    expect(t).toContain('版本号v1.0.0');
    expect(t).toContain('构建时间2024-05-01');
  });

  // whether they can be selected is checked in the browser journey, where the styles apply
  it('contact rows: the three labels, each with its configured value', () => {
    const w = mount(ContactUs);
    expect(w.findAll('.info__label').map((l) => l.text())).toEqual(['公司名称', '邮箱', '公众号/小红书']);
    const { companyName, contactEmail, publicAccounts } = appConfig.infoPages;
    expect(w.findAll('.info__value').map((v) => v.text())).toEqual([
      companyName,
      contactEmail,
      publicAccounts,
    ]);
    // drawn icons, not emoji that need a font the phone may lack
    expect(w.findAll('.info__icon').map((i) => [i.find('svg path').exists(), i.text()])).toEqual([
      [true, ''],
      [true, ''],
      [true, ''],
    ]);
  });

  it('model services lists the two services', () => {
    expect(
      mount(LlmInfo)
        .findAll('.info__model-name')
        .map((n) => n.text()),
    ).toEqual(['豆包', '文心一言']);
  });

  it('agreements carry their chapters, indented paragraphs ending in a line break', () => {
    const user = userAgreementHtml();
    for (const c of [
      '一、账号注册',
      '二、用户个人隐私信息保护',
      '三、用户发布内容规范',
      '四、使用规则',
      '五、免责条款',
      '六、其他',
    ])
      expect(user).toContain(c);
    const privacy = privacyPolicyHtml();
    for (const c of [
      '发布日期：2025年6月1日',
      '生效日期：2025年6月1日',
      '提示条款',
      '一、我们如何收集和使用您的信息',
      '八、如何联系我们',
      '30 日内删除',
    ])
      expect(privacy).toContain(c);
    for (const html of [user, privacy]) {
      // The dot does not match a line break, so a paragraph is picked up only when it stands on
      // one line.
      const paras = html.match(/<p[^>]*>.*?<\/p>/g) ?? [];
      // Without a minimum, HTML with no matching paragraph would pass the loop below without
      // checking anything.
      expect(paras.length).toBeGreaterThan(10);
      for (const para of paras) expect(para).toMatch(/^<p[^>]*>&nbsp;&nbsp;&nbsp;&nbsp;.*<br\/><\/p>$/);
    }
  });
});
