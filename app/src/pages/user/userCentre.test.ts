import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { getCurrentPages, reLaunch, registerRoutes } from '@/shell/navigation';
import { setFileSaver, type SavedFile } from '@/shell/files';
import { setUiImpl, type ModalOptions, type ToastOptions } from '@/shell/ui';
import { ok, type Reply } from '@test/testkit';
import { backend, freshStart, pathsOf, routes } from '@test/loginTestkit';
import { CANCEL_AGAIN_TEXT, createUserCentre, NO_DATA, type RowKey } from './useUserCentre';

const stub = defineComponent({ render: () => h('div') });
const EXTRA = [
  '/pages/common/user/modifyInfo',
  '/pages/common/accounts/related',
  '/pages/user/push-settings',
  '/pages/user/llm-info',
  '/pages/user/app-info',
  '/pages/user/contact-us',
];
const top = () => {
  const pages = getCurrentPages();
  const p = pages[pages.length - 1];
  return p
    ? `/${p.route}${Object.keys(p.options ?? {}).length ? `?${new URLSearchParams(p.options).toString()}` : ''}`
    : '';
};

let toasts: ToastOptions[];
let modals: ModalOptions[];
let answerModal: boolean;
let store: ReturnType<typeof freshStart>['store'];

beforeEach(async () => {
  ({ store } = freshStart());
  routes();
  registerRoutes(
    EXTRA.map((path) => ({ path, loader: async () => stub, meta: { navigationStyle: 'custom', title: '' } })),
  );
  toasts = [];
  modals = [];
  answerModal = true;
  setUiImpl({
    showToast: (o) => void toasts.push(o),
    showLoading() {},
    hideLoading() {},
    showModal: async (o) => (modals.push(o), { confirm: answerModal, cancel: !answerModal }),
  });
  await reLaunch({ url: '/pages/user/index' });
});

const signIn = () => {
  store.setToken('tok');
  store.updateUserInfo({
    age: 35,
    sex: '女',
    weight: '62.5',
    height: '165',
    cityName: '',
    pattern: 'DASH饮食',
    diseases: '',
    phone: '13800000000',
    diseaseId: [2],
    birthday: '1990-05-01',
  });
};
const values = (c: ReturnType<typeof createUserCentre>) =>
  Object.fromEntries(c.sections.value.flatMap((s) => s.rows.map((r) => [r.key, r.value])));

describe('the rows', () => {
  it('signed out: zeros and "暂无数据", no sign-out rows, and every row only asks to sign in', async () => {
    const c = createUserCentre();
    expect(values(c)).toEqual({
      age: '0',
      sex: NO_DATA,
      weight: '0kg',
      weightLog: '',
      height: '0cm',
      cityCode: NO_DATA,
      pattern: NO_DATA,
      diseasesName: NO_DATA,
      phone: NO_DATA,
      qqzh: '',
      exportData: '',
      pushSettings: '',
      user: '',
      privacy: '',
      llm: '',
      appInfo: '',
      contactUs: '',
    });
    for (const key of ['user', 'age', 'exportData', 'qqzh'] as RowKey[]) await c.tap(key);
    expect(toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录', '请先登录', '请先登录']);
    expect(top()).toBe('/pages/user/index');
    expect(c.dataExport.state.chooser).toBe(false);
  });

  it('signed in: the profile values, then the sign-out and cancellation rows', () => {
    signIn();
    const c = createUserCentre();
    expect(values(c)).toMatchObject({
      age: '35',
      sex: '女',
      weight: '62.5kg',
      height: '165cm',
      cityCode: NO_DATA,
      pattern: 'DASH饮食',
      phone: '13800000000',
    });
    expect(c.sections.value[2].rows.slice(-2).map((r) => r.title)).toEqual(['退出登录', '注销账号']);
  });

  it.each([
    ['age', '/pages/common/user/modifyInfo?name=age&titleName=出生年月'],
    ['sex', '/pages/common/user/modifyInfo?name=sex&titleName=性别'],
    ['weight', '/pages/common/user/modifyInfo?name=weight&titleName=体重'],
    ['height', '/pages/common/user/modifyInfo?name=height&titleName=身高'],
    ['cityCode', '/pages/common/user/modifyInfo?name=cityCode&titleName=地域'],
    ['diseasesName', '/pages/common/user/modifyInfo?name=diseasesName&titleName=身体状况'],
    ['phone', '/pages/common/user/modifyInfo?name=phone&titleName=手机号'],
    ['qqzh', '/pages/common/accounts/related'],
    ['pushSettings', '/pages/user/push-settings'],
    ['user', '/pages/public/agreement/user'],
    ['privacy', '/pages/public/agreement/privacy'],
    ['llm', '/pages/user/llm-info'],
    ['appInfo', '/pages/user/app-info'],
    ['contactUs', '/pages/user/contact-us'],
  ] as [RowKey, string][])('%s opens %s', async (key, url) => {
    signIn();
    backend({ '/api/dict/getDictList': () => ok({ diseases: [], provinceCity: [] }) });
    await createUserCentre().tap(key);
    expect(decodeURIComponent(top())).toBe(url);
  });

  it('"饮食定制" shows the overlay until the recommendation ends, then opens the editor, also after a failure', async () => {
    signIn();
    let finish!: (r: Reply) => void;
    const sent = backend({
      '/api/dict/getRecommendDietPattern': () => new Promise<Reply>((res) => (finish = res)),
    });
    const c = createUserCentre();
    const done = c.tap('pattern');
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.planOverlay).toBe(true);
    expect(JSON.parse(sent[0].body!)).toEqual({
      sex: '女',
      height: '165',
      weight: '62.5',
      diseaseId: [2],
      phone: '13800000000',
      birthday: '1990-05-01',
    });
    finish({ body: { code: 500, msg: 'x', data: null } });
    await done;
    expect(c.state.planOverlay).toBe(false);
    expect(toasts.map((t) => t.title)).toContain('饮食模式信息获取失败');
    expect(decodeURIComponent(top())).toBe('/pages/common/user/modifyInfo?name=pattern&titleName=饮食定制');
  });
});

describe('sign-out and cancellation', () => {
  it('while acting for a family member, re-binding the phone and cancelling are refused with the reason', async () => {
    signIn();
    store.$patch({ token2: 'own' });
    const c = createUserCentre();
    await c.tap('phone');
    await c.tap('deleteAccount');
    expect(toasts.map((t) => t.title)).toEqual(['请先切回自己的账户', '请先切回自己的账户']);
    expect(c.state.cancelSheet).toBe(false);
    expect(top()).toBe('/pages/user/index');
  });

  it('"退出登录" relaunches to the login screen at once, while the sign-out request still runs', async () => {
    signIn();
    let finish!: (r: Reply) => void;
    const sent = backend({ '/api/user/logout': () => new Promise<Reply>((res) => (finish = res)) });
    const c = createUserCentre();
    await c.tap('logout');
    expect(c.state.logoutSheet).toBe(true);
    c.confirmLogout();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.logoutSheet).toBe(false);
    expect(top()).toBe('/pages/common/login/index');
    expect(pathsOf(sent)).toEqual(['/api/user/logout']);
    finish(ok());
    await new Promise((r) => setTimeout(r, 0));
    expect(store.token).toBe('');
  });

  it('asks a second time, saying what goes; "再想想" sends nothing', async () => {
    signIn();
    const sent = backend({});
    const c = createUserCentre();
    await c.tap('deleteAccount');
    answerModal = false;
    await c.confirmCancel();
    expect(modals[0].content).toBe(CANCEL_AGAIN_TEXT);
    expect(sent).toEqual([]);
    expect(c.state.cancelSheet).toBe(true);
  });

  it('a refused cancellation keeps the sheet open and the user signed in', async () => {
    signIn();
    backend({ '/api/user/cancellation': () => ({ body: { code: 500, msg: '服务器繁忙', data: null } }) });
    const c = createUserCentre();
    await c.tap('deleteAccount');
    await c.confirmCancel();
    expect(toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['注销失败，请重试', 'none', 2000]]);
    expect(c.state.cancelSheet).toBe(true);
    expect(store.token).toBe('tok');
    expect(top()).toBe('/pages/user/index');
  });

  it('a cancellation signs out, says when the data goes and opens the login screen', async () => {
    signIn();
    const sent = backend({ '/api/user/cancellation': () => ok(), '/api/user/logout': () => ok() });
    const c = createUserCentre();
    await c.tap('deleteAccount');
    await c.confirmCancel();
    expect(toasts[0]).toMatchObject({
      title: '账号已注销，数据将在30天内删除',
      icon: 'success',
      duration: 2000,
    });
    expect(c.state.cancelSheet).toBe(false);
    expect(top()).toBe('/pages/common/login/index');
    await new Promise((r) => setTimeout(r, 0));
    expect(pathsOf(sent)).toEqual(['/api/user/cancellation', '/api/user/logout']);
    expect(store.token).toBe('');
    // the sign-out that follows is silent: its "已退出登录" would replace what was just said
    expect(toasts.map((t) => t.title)).toEqual(['账号已注销，数据将在30天内删除']);
  });
});

describe('data export', () => {
  it('downloads the chosen form and hands it to the person; a failure says so', async () => {
    signIn();
    const saved: SavedFile[] = [];
    setFileSaver(async (f) => void saved.push(f));
    let reply: Reply = {
      body: '{"meals":[]}',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'content-disposition': 'attachment; filename="zestiva-2025-06-01.json"',
      },
    };
    const sent = backend({ '/api/user/export': () => reply });
    const c = createUserCentre();
    await c.tap('exportData');
    expect(c.dataExport.state.chooser).toBe(true);
    await c.dataExport.download('json');
    expect(sent[0].url).toContain('/api/user/export?format=json');
    expect(saved.map((f) => f.name)).toEqual(['zestiva-2025-06-01.json']);
    expect(toasts.map((t) => t.title)).toEqual(['导出成功']);
    reply = { status: 502, body: 'bad gateway', headers: { 'content-type': 'text/plain' } };
    await c.dataExport.download('csv');
    expect(saved).toHaveLength(1);
    expect(toasts.map((t) => t.title)).toEqual(['导出成功', '导出失败，请重试']);
    setFileSaver(null);
  });
});
