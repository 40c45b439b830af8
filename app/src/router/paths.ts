/** The paths code navigates to by name; every other page is reached through the page table. */
import { tabBar } from '@/config/app';

export { NOT_FOUND_PATH } from '@/shell';

export const HOME_PATH = '/pages/index/index';
export const LOGIN_PATH = '/pages/common/login/index';
export const PHONE_LOGIN_PATH = '/pages/common/login/phoneLogin';
export const SETUP_PATH = '/pages/common/creat/user';
export const USER_CENTRE_PATH = '/pages/user/index';
export const MODIFY_INFO_PATH = '/pages/common/user/modifyInfo';
export const RELATED_PATH = '/pages/common/accounts/related';
export const USER_AGREEMENT_PATH = '/pages/public/agreement/user';
export const PRIVACY_PATH = '/pages/public/agreement/privacy';
export const PUSH_SETTINGS_PATH = '/pages/user/push-settings';
export const LLM_INFO_PATH = '/pages/user/llm-info';
export const APP_INFO_PATH = '/pages/user/app-info';
export const CONTACT_US_PATH = '/pages/user/contact-us';
export const FOOD_EDIT_PATH = '/pages/common/food/foodEdit';
export const DIALOGUE_PATH = '/pages/common/dialogueAi/index';
export const APPLICATIONS_PATH = '/pages/common/accounts/applicationRecord';
export const REVIEW_PATH = '/pages/common/accounts/binding';
export const WEBVIEW_PATH = '/pages/public/webview/index';

/** The three tab pages, in the tab bar's order. */
export const TAB_PATHS = tabBar.list.map((t) => `/${t.pagePath}`);

export const isTabPage = (url: string): boolean => TAB_PATHS.includes(stripQuery(url));

/** The part of a url before the first "?". */
export function stripQuery(url: string): string {
  if (!url) return '';
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

/* trends and the weight log */
export const TRENDS_PATH = '/pages/record/trends';
export const WEIGHT_PATH = '/pages/user/weight';
