/** The page table: the app's page list (main pages plus sub-packages) and the tab bar. */
import type { PageLoader } from '@/shell/navigation';
import { ENTRY_PAGE, tabBar, type TabBarConfig } from '@/config/app';

export interface PageStyle {
  /** "custom": the page draws its own bar; absent: the shell's bar */
  navigationStyle?: 'custom';
  navigationBarTitleText?: string;
  enablePullDownRefresh?: boolean;
}

export interface PageEntry {
  /** relative to the group's root */
  path: string;
  style: PageStyle;
  needLogin?: boolean;
}

export interface SubPackage {
  root: string;
  pages: PageEntry[];
}

export interface PagesConfig {
  entryPagePath: string;
  pages: PageEntry[];
  subPackages: SubPackage[];
  tabBar: TabBarConfig;
}

const custom = (title: string): PageStyle => ({ navigationStyle: 'custom', navigationBarTitleText: title });
const bar = (title: string): PageStyle => ({ navigationBarTitleText: title, enablePullDownRefresh: false });

export const pagesConfig: PagesConfig = {
  entryPagePath: ENTRY_PAGE,
  pages: [
    { path: 'pages/splash/index', style: custom('启动页') },
    { path: 'pages/index/index', style: custom('Zestiva') },
    { path: 'pages/record/index', style: custom('记录') },
    { path: 'pages/user/index', style: custom('我的') },
  ],
  subPackages: [
    {
      root: 'pages/common',
      pages: [
        // the title comes from the titleName parameter
        { path: 'user/modifyInfo', style: custom('') },
        { path: 'login/index', style: custom('') },
        { path: 'dialogueAi/index', style: custom('AI咨询') },
        { path: 'camera/customCamera', style: custom('') },
        { path: 'food/foodEdit', style: custom('饮食调整') },
        { path: 'login/phoneLogin', style: bar('手机号安全登录') },
        { path: 'login/loginout', style: bar('退出登录') },
        { path: 'creat/user', style: custom('') },
        { path: 'accounts/related', style: custom('亲情账户绑定') },
        { path: 'accounts/applicationRecord', style: custom('申请列表') },
        { path: 'accounts/binding', style: custom('亲情账户绑定') },
      ],
    },
    {
      root: 'pages/public',
      pages: [
        { path: 'webview/index', style: custom('') },
        { path: 'agreement/user', style: custom('用户协议') },
        { path: 'agreement/privacy', style: custom('隐私政策') },
      ],
    },
    {
      root: 'pages/user',
      pages: [
        { path: 'contact-us', style: bar('联系我们') },
        { path: 'app-info', style: bar('App信息') },
        { path: 'llm-info', style: bar('大模型服务') },
        { path: 'push-settings', style: bar('推送设置') },
      ],
    },
  ],
  tabBar,
};

/** One lazily loaded chunk per page. */
export const pageLoaders: Record<string, PageLoader> = {
  '/pages/splash/index': () => import('@/pages/splash/index.vue'),
  '/pages/index/index': () => import('@/pages/index/index.vue'),
  '/pages/record/index': () => import('@/pages/record/index.vue'),
  '/pages/user/index': () => import('@/pages/user/index.vue'),
  '/pages/common/user/modifyInfo': () => import('@/pages/common/user/modifyInfo.vue'),
  '/pages/common/login/index': () => import('@/pages/common/login/index.vue'),
  '/pages/common/dialogueAi/index': () => import('@/pages/common/dialogueAi/index.vue'),
  '/pages/common/camera/customCamera': () => import('@/pages/common/camera/customCamera.vue'),
  '/pages/common/food/foodEdit': () => import('@/pages/common/food/foodEdit.vue'),
  '/pages/common/login/phoneLogin': () => import('@/pages/common/login/phoneLogin.vue'),
  '/pages/common/login/loginout': () => import('@/pages/common/login/loginout.vue'),
  '/pages/common/creat/user': () => import('@/pages/common/creat/user.vue'),
  '/pages/common/accounts/related': () => import('@/pages/common/accounts/related.vue'),
  '/pages/common/accounts/applicationRecord': () => import('@/pages/common/accounts/applicationRecord.vue'),
  '/pages/common/accounts/binding': () => import('@/pages/common/accounts/binding.vue'),
  '/pages/public/webview/index': () => import('@/pages/public/webview/index.vue'),
  '/pages/public/agreement/user': () => import('@/pages/public/agreement/user.vue'),
  '/pages/public/agreement/privacy': () => import('@/pages/public/agreement/privacy.vue'),
  '/pages/user/contact-us': () => import('@/pages/user/contact-us.vue'),
  '/pages/user/app-info': () => import('@/pages/user/app-info.vue'),
  '/pages/user/llm-info': () => import('@/pages/user/llm-info.vue'),
  '/pages/user/push-settings': () => import('@/pages/user/push-settings.vue'),
};
