// The user session store: token, own token while switched, sign-in scratch values, profile, dictionaries.
import type { CaptchaLoginAnswer, DietPattern, DiseaseOption, RegionNode, UserInfo } from '@zestiva/contract';
import { defineStore } from 'pinia';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/shell/storage';
import { forgetOverview } from '@/store/lastOverview';
import { createLogger } from '@/shell/log';
import {
  bindPhone,
  getDictList,
  getRecommendDietPattern,
  getUserInfo,
  logoutApi,
  mobileCaptchaLogin,
  sendLoginCode,
  updateUser,
} from '@/utils/request/api';
import { failureReason, isApiFailure } from '@/utils/request';
import { toast } from '@/utils/toast';

const log = createLogger('store/modules/user');

export const SWITCH_ACCOUNT_LABEL = '切换账户';

export function defaultUserInfo(): UserInfo {
  return {
    age: 0,
    phone: '',
    captcha: '',
    sex: '',
    height: '',
    weight: '',
    provinceCode: '',
    provinceName: '',
    cityCode: '',
    cityName: '',
    diseaseId: [],
    diseases: '',
    diseasesName: '',
    patternId: 0,
    pattern: '',
    birthday: '',
  };
}

export interface UserState {
  token: string;
  token2: string;
  phone: string;
  captcha: string;
  key: string | null;
  isNew: boolean;
  title: string;
  aiAnswerAi: string;
  userInfos: UserInfo;
  provinceCity: RegionNode[];
  diseases: DiseaseOption[];
  dietPatterns: DietPattern[];
}

function initialState(): UserState {
  return {
    token: getStorageSync('token'),
    token2: getStorageSync('tokenMe'),
    phone: '',
    captcha: '',
    key: null,
    isNew: false,
    title: '',
    aiAnswerAi: '',
    userInfos: defaultUserInfo(),
    provinceCity: [],
    diseases: [],
    dietPatterns: [],
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One dictionary answer into the state; a failure, or a success without data, shows its notice. */
async function loadDictionary<T>(
  name: string,
  fetch: () => Promise<{ data: T }>,
  notice: string,
  apply: (data: NonNullable<T>) => void,
): Promise<void> {
  try {
    const { data } = await fetch();
    // a success without the dictionaries is as good as none
    if (!isRecord(data)) throw new Error(`${name} answered no data`);
    apply(data as NonNullable<T>);
  } catch (err) {
    log.warn(`${name} failed`, err);
    toast(notice);
  }
}

export const useUserStore = defineStore('userStore', {
  state: initialState,
  getters: {
    userInfo: (state): UserInfo => state.userInfos,
    isLoggedIn: (state): boolean => !!state.token,
  },
  actions: {
    /** The session token, in the store and under "token" together. */
    setToken(token: string): void {
      setStorageSync('token', token);
      this.$patch({ token });
    },
    /** The user's own token while acting for a family member, in the store and under "tokenMe". */
    setOwnToken(token2: string): void {
      setStorageSync('tokenMe', token2);
      this.$patch({ token2 });
    },
    /** What a sign-in answered: the token (see setToken) and the fields that came with it. */
    setSession(session: { token: string; phone?: string; captcha?: string; isNew?: boolean }): void {
      const { token, ...rest } = session;
      this.$patch(rest);
      this.setToken(token);
    },
    /** Sets one field the table does not name, creating it; saved and restored with the rest. */
    setUserState(name: string, value: unknown): void {
      this.$patch((state) => {
        (state as unknown as Record<string, unknown>)[name] = value;
      });
    },
    setUserInfo(name: string, value: unknown): void {
      this.$patch((state) => {
        state.userInfos = { ...state.userInfos, [name]: value };
      });
    },
    updateUserInfo(partial: Partial<UserInfo>): void {
      this.$patch((state) => {
        state.userInfos = { ...state.userInfos, ...partial };
      });
    },
    /** Initial values back for the known fields (tokens re-read from storage); run-time fields stay. */
    resetInfo(): void {
      const fresh = initialState();
      this.$patch((state) => {
        Object.assign(state, fresh);
      });
    },
    /** Clears the session token in the store and under "token", and the day kept for it offline. */
    clearToken(): void {
      this.setToken('');
      forgetOverview();
    },
    async asyncSetUserInfo(): Promise<void> {
      try {
        const res = await getUserInfo();
        if (res.data) {
          this.$patch((state) => {
            state.userInfos = res.data;
          });
          log.log('userInfos', res.data, res.data.diseaseId);
        } else {
          this.resetInfo();
          this.clearToken();
          toast('获取用户信息失败，请重新登录');
        }
      } catch (err) {
        log.warn('getUserInfo failed', err);
        // no answer at all (offline, the server down) says nothing about the session: an app
        // opened without a network stays signed in with the profile it has
        if (isApiFailure(err) && err.kind === 'transport') return;
        // the answer was for an account no longer in use (a family session that ended): ask again as this one
        const sent = isApiFailure(err) ? err.config?.header?.Authorization : undefined;
        if (sent && this.token && sent !== this.token) return this.asyncSetUserInfo();
        this.resetInfo();
        this.clearToken();
      }
    },
    async queryAllDiseases(): Promise<void> {
      await loadDictionary('getDictList', getDictList, '注册信息获取失败', (data) =>
        this.$patch((state) => {
          state.diseases = data.diseases ?? [];
          state.provinceCity = data.provinceCity ?? [];
        }),
      );
    },
    async setPatternArray(values: Parameters<typeof getRecommendDietPattern>[0]): Promise<void> {
      await loadDictionary(
        'getRecommendDietPattern',
        () => getRecommendDietPattern(values),
        '饮食模式信息获取失败',
        (data) =>
          this.$patch((state) => {
            state.dietPatterns = data.dietPatterns ?? [];
          }),
      );
    },
    /** Saves profile fields; true when the backend took them. A refusal shows the backend's reason. */
    async modifyInformation(partial: Parameters<typeof updateUser>[0]): Promise<boolean> {
      try {
        const { data } = await updateUser(partial);
        // A success without a profile keeps the one we have rather than blanking it.
        if (isRecord(data)) {
          this.$patch((state) => {
            state.userInfos = data as UserInfo;
          });
        }
        toast('修改信息成功');
        return true;
      } catch (err) {
        log.warn('updateUser failed', err);
        await this.afterFailedChange(err);
        return false;
      }
    },
    /** Re-binds the phone; true when the backend took the code. */
    async changePhone(params: Parameters<typeof bindPhone>[0]): Promise<boolean> {
      try {
        await bindPhone(params);
        toast('修改信息成功');
        return true;
      } catch (err) {
        log.warn('bindPhone failed', err);
        await this.afterFailedChange(err);
        return false;
      }
    },
    /**
     * A refused change: the backend's reason (or "修改信息失败"), then the profile reloaded to undo
     * what was written into it. Without an answer there is nothing to reload from, and reloading
     * would sign the user out over a lost network.
     */
    async afterFailedChange(err: unknown): Promise<void> {
      toast(failureReason(err, '修改信息失败'));
      if (isApiFailure(err) && err.kind === 'transport') return;
      await this.asyncSetUserInfo();
    },
    /** `quiet`: a screen that already says why the user is signed out (a cancellation) keeps its toast. */
    async logout({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
      try {
        await logoutApi();
      } catch (err) {
        log.error('退出登录接口调用失败:', err);
      }
      if (!quiet) toast('已退出登录');
      removeStorageSync('MyQRCode');
      this.signOutCleanup();
    },
    /** Leaves the app signed out locally, whatever the backend said. */
    signOutCleanup(): void {
      this.setOwnToken('');
      // the push alias and registrations name nobody once signed out
      setStorageSync('userId', '');
      setStorageSync('nickName', SWITCH_ACCOUNT_LABEL);
      this.resetInfo();
      this.clearToken();
    },
    /** Kept for the phone-login screen; does nothing. */
    login(_credentials?: unknown): void {
      return undefined;
    },
    /**
     * Phone-login screen: sends an SMS code. Falls back to the SMS endpoint when the backend
     * answers 433. True when a code was sent; never fails.
     */
    async sendPhoneCode(phone: string): Promise<boolean> {
      try {
        await sendLoginCode(phone);
        return true;
      } catch (err) {
        log.warn('sending the code failed', err);
        return false;
      }
    },
    /**
     * Phone-login screen: signs in with phone and SMS code (and the held binding key). On
     * success stores the token (store and "token"), phone, code and new-user flag and yields the
     * answer; yields null on any failure.
     */
    async loginByPhoneCode(phone: string, code: string): Promise<CaptchaLoginAnswer | null> {
      try {
        const { data } = await mobileCaptchaLogin({
          phone,
          captcha: code,
          ...(this.key ? { key: this.key } : {}),
        });
        if (!data?.token) return null;
        this.setSession({ token: data.token, phone, captcha: code, isNew: !!data.isNew });
        return data;
      } catch (err) {
        log.warn('mobileCaptchaLogin failed', err);
        return null;
      }
    },
    /** Phone-login screen: reloads the profile; the profile, or null when signed out by the reload. */
    async fetchUserInfo(): Promise<UserInfo | null> {
      await this.asyncSetUserInfo();
      return this.token ? this.userInfos : null;
    },
  },
  persist: true,
});

export type UserStore = ReturnType<typeof useUserStore>;
