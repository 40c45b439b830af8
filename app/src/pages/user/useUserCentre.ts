// The user centre: the profile rows and where each leads, sign-out and cancellation behind their
// sheets, and the export of the user's own data.
import { computed, reactive } from 'vue';
import {
  APP_INFO_PATH,
  CONTACT_US_PATH,
  LLM_INFO_PATH,
  LOGIN_PATH,
  MODIFY_INFO_PATH,
  PRIVACY_PATH,
  PUSH_SETTINGS_PATH,
  RELATED_PATH,
  USER_AGREEMENT_PATH,
  WEIGHT_PATH,
} from '@/router/paths';
import { onShow } from '@/shell/lifecycle';
import { reLaunch } from '@/shell/navigation';
import { showModal, showToast } from '@/shell/ui';
import { useUserStore } from '@/store/modules/user';
import { openPage } from '@/utils/jump';
import { createLogger } from '@/shell/log';
import { cancellation } from '@/utils/request';
import { toast } from '@/utils/toast';
import { useDataExport } from './useDataExport';

const log = createLogger('pages/user/index');

export const NO_DATA = '暂无数据';
export const LOGOUT_TEXT = '退出后不会删除任何历史数据，下次登陆依然可以使用本账号';
export const CANCEL_TEXT =
  '注销账号后，您的账号将立即失效，所有数据将在30天内被删除或匿名化处理，且无法恢复。请谨慎操作。';
/** The second question before cancelling: what goes, and when. */
export const CANCEL_AGAIN_TEXT =
  '注销后本手机号将无法再登录这个账号：饮食照片与记录、身体信息、亲情绑定和推送设置会在30天内删除。再次用本手机号登录将是一个全新的账号。';

export type RowKey =
  | 'age'
  | 'sex'
  | 'weight'
  | 'weightLog'
  | 'height'
  | 'cityCode'
  | 'pattern'
  | 'diseasesName'
  | 'phone'
  | 'qqzh'
  | 'exportData'
  | 'pushSettings'
  | 'user'
  | 'privacy'
  | 'llm'
  | 'appInfo'
  | 'contactUs'
  | 'logout'
  | 'deleteAccount';

export interface Row {
  key: RowKey;
  title: string;
  value: string;
}

/** Profile fields and the editor's title for each. */
const EDITOR: Partial<Record<RowKey, string>> = {
  age: '出生年月',
  sex: '性别',
  weight: '体重',
  height: '身高',
  cityCode: '地域',
  diseasesName: '身体状况',
  pattern: '饮食定制',
  phone: '手机号',
};

const PAGES: Partial<Record<RowKey, string>> = {
  qqzh: RELATED_PATH,
  pushSettings: PUSH_SETTINGS_PATH,
  user: USER_AGREEMENT_PATH,
  privacy: PRIVACY_PATH,
  llm: LLM_INFO_PATH,
  appInfo: APP_INFO_PATH,
  contactUs: CONTACT_US_PATH,
  weightLog: WEIGHT_PATH,
};

export const editorUrl = (key: RowKey) => `${MODIFY_INFO_PATH}?name=${key}&titleName=${EDITOR[key]}`;

const text = (v: unknown) => (v === undefined || v === null || v === '' ? NO_DATA : String(v));
const num = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v));

/** What only the person themselves may do, never while acting for a family member. */
const OWN_ACCOUNT_ONLY: RowKey[] = ['phone', 'deleteAccount'];

export function createUserCentre() {
  const store = useUserStore();
  const state = reactive({ logoutSheet: false, cancelSheet: false, planOverlay: false, cancelling: false });
  const signedIn = computed(() => store.token !== '');
  const dataExport = useDataExport();

  const sections = computed(() => {
    const u = store.userInfos ?? ({} as Partial<typeof store.userInfos>);
    const about: Row[] = [
      { key: 'pushSettings', title: '推送设置', value: '' },
      { key: 'user', title: '用户协议', value: '' },
      { key: 'privacy', title: '隐私协议', value: '' },
      { key: 'llm', title: '大模型', value: '' },
      { key: 'appInfo', title: 'App信息', value: '' },
      { key: 'contactUs', title: '联系我们', value: '' },
    ];
    if (signedIn.value) {
      about.push(
        { key: 'logout', title: '退出登录', value: '' },
        { key: 'deleteAccount', title: '注销账号', value: '' },
      );
    }
    return [
      {
        title: '我的基础信息',
        rows: [
          { key: 'age', title: '年龄', value: num(u.age) },
          { key: 'sex', title: '性别', value: text(u.sex) },
          { key: 'weight', title: '体重', value: `${num(u.weight)}kg` },
          { key: 'weightLog', title: '体重记录', value: '' },
          { key: 'height', title: '身高', value: `${num(u.height)}cm` },
          { key: 'cityCode', title: '地域', value: text(u.cityName) },
          { key: 'pattern', title: '饮食定制', value: text(u.pattern) },
          { key: 'diseasesName', title: '身体状况', value: text(u.diseases) },
        ] as Row[],
      },
      {
        title: '账户信息',
        rows: [
          { key: 'phone', title: '手机号', value: text(u.phone) },
          { key: 'qqzh', title: '亲情账号', value: '' },
          { key: 'exportData', title: '导出我的数据', value: '' },
        ] as Row[],
      },
      { title: '关于App', rows: about },
    ];
  });

  async function tap(key: RowKey): Promise<void> {
    if (!signedIn.value) {
      toast('请先登录');
      return;
    }
    if (store.token2 && OWN_ACCOUNT_ONLY.includes(key)) {
      // the server refuses these to a family session: say so before the user fills anything in
      toast('请先切回自己的账户');
      return;
    }
    if (key === 'logout') state.logoutSheet = true;
    else if (key === 'deleteAccount') state.cancelSheet = true;
    else if (key === 'exportData') dataExport.state.chooser = true;
    else if (PAGES[key]) await openPage(PAGES[key]!);
    else if (key === 'cityCode' || key === 'diseasesName') {
      await store.queryAllDiseases();
      await openPage(editorUrl(key));
    } else if (key === 'pattern') {
      const u = store.userInfos;
      state.planOverlay = true;
      try {
        await store.setPatternArray({
          sex: u.sex,
          height: u.height,
          weight: u.weight,
          diseaseId: u.diseaseId,
          phone: u.phone,
          birthday: u.birthday,
        });
      } finally {
        state.planOverlay = false;
      }
      await openPage(editorUrl(key));
    } else if (EDITOR[key]) await openPage(editorUrl(key));
  }

  function confirmLogout(): void {
    void store.logout();
    state.logoutSheet = false;
    void reLaunch({ url: LOGIN_PATH });
  }

  /** Asked twice: the sheet, then what goes and when. */
  async function confirmCancel(): Promise<void> {
    if (state.cancelling) return;
    const again = await showModal({
      title: '确定注销账号？',
      content: CANCEL_AGAIN_TEXT,
      confirmText: '确定注销',
      cancelText: '再想想',
    });
    if (!again.confirm) return;
    state.cancelling = true;
    try {
      await cancellation();
    } catch (err) {
      log.error('注销账号失败:', err);
      showToast({ title: '注销失败，请重试', icon: 'none', duration: 2000 });
      return;
    } finally {
      state.cancelling = false;
    }
    void store.logout({ quiet: true });
    state.cancelSheet = false;
    showToast({ title: '账号已注销，数据将在30天内删除', icon: 'success', duration: 2000 });
    void reLaunch({ url: LOGIN_PATH });
  }

  return { state, sections, signedIn, dataExport, tap, confirmLogout, confirmCancel };
}

export type UserCentre = ReturnType<typeof createUserCentre>;

export function useUserCentre(): UserCentre {
  const centre = createUserCentre();
  const store = useUserStore();
  onShow(() => void store.asyncSetUserInfo());
  return centre;
}
