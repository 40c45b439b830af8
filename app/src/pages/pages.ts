/** The page table: every page once, with its style and its lazily loaded chunk, plus the tab bar. */
import { ENTRY_PAGE, tabBar } from '@/config/app';
import type { PagesConfig, PageStyle } from '@/router/guard';

/**
 * Carries a title even though the navigation style is custom, and that title may be empty. Unlike
 * bar, it leaves enablePullDownRefresh unset, so a page of this kind states no choice about
 * pull-down refresh.
 */
const custom = (title: string): PageStyle => ({ navigationStyle: 'custom', navigationBarTitleText: title });
/**
 * Leaves navigationStyle unset and states that pull-down refresh is off. The title passed here is
 * the one thing that differs between pages of this kind, and none of them passes an empty one.
 */
const bar = (title: string): PageStyle => ({ navigationBarTitleText: title, enablePullDownRefresh: false });

/**
 * Entries under pages hold their whole path, entries under subPackages one relative to root: root
 * 'pages/common' with path 'user/modifyInfo' stands for pages/common/user/modifyInfo. No path
 * starts with a slash. Each load wraps import() in a function, so a page's module is requested
 * only when load is called, and the literal string lets the bundler see which file to split off.
 */
export const pagesConfig: PagesConfig = {
  entryPagePath: ENTRY_PAGE,
  pages: [
    { path: 'pages/splash/index', style: custom('启动页'), load: () => import('@/pages/splash/index.vue') },
    { path: 'pages/index/index', style: custom('Zestiva'), load: () => import('@/pages/index/index.vue') },
    { path: 'pages/record/index', style: custom('记录'), load: () => import('@/pages/record/index.vue') },
    { path: 'pages/user/index', style: custom('我的'), load: () => import('@/pages/user/index.vue') },
  ],
  subPackages: [
    {
      root: 'pages/common',
      pages: [
        // the title comes from the titleName parameter
        {
          path: 'user/modifyInfo',
          style: custom(''),
          // The import repeats root and path by hand and nothing in the table compares the two, so
          // moving or renaming a page means changing both.
          load: () => import('@/pages/common/user/modifyInfo.vue'),
        },
        { path: 'login/index', style: custom(''), load: () => import('@/pages/common/login/index.vue') },
        {
          path: 'dialogueAi/index',
          style: custom('AI咨询'),
          load: () => import('@/pages/common/dialogueAi/index.vue'),
        },
        {
          path: 'camera/customCamera',
          style: custom(''),
          load: () => import('@/pages/common/camera/customCamera.vue'),
        },
        {
          path: 'food/foodEdit',
          style: custom('饮食调整'),
          load: () => import('@/pages/common/food/foodEdit.vue'),
        },
        {
          path: 'login/phoneLogin',
          style: bar('手机号安全登录'),
          load: () => import('@/pages/common/login/phoneLogin.vue'),
        },
        {
          path: 'login/loginout',
          style: bar('退出登录'),
          load: () => import('@/pages/common/login/loginout.vue'),
        },
        { path: 'creat/user', style: custom(''), load: () => import('@/pages/common/creat/user.vue') },
        {
          path: 'accounts/related',
          style: custom('亲情账户绑定'),
          // Shares its title with accounts/binding below, so only the path tells the two entries
          // apart.
          load: () => import('@/pages/common/accounts/related.vue'),
        },
        {
          path: 'accounts/applicationRecord',
          style: custom('申请列表'),
          load: () => import('@/pages/common/accounts/applicationRecord.vue'),
        },
        {
          path: 'accounts/binding',
          style: custom('亲情账户绑定'),
          load: () => import('@/pages/common/accounts/binding.vue'),
        },
      ],
    },
    {
      root: 'pages/public',
      pages: [
        { path: 'webview/index', style: custom(''), load: () => import('@/pages/public/webview/index.vue') },
        {
          path: 'agreement/user',
          style: custom('用户协议'),
          load: () => import('@/pages/public/agreement/user.vue'),
        },
        {
          path: 'agreement/privacy',
          style: custom('隐私政策'),
          load: () => import('@/pages/public/agreement/privacy.vue'),
        },
      ],
    },
    {
      root: 'pages/user',
      pages: [
        { path: 'contact-us', style: bar('联系我们'), load: () => import('@/pages/user/contact-us.vue') },
        { path: 'app-info', style: bar('App信息'), load: () => import('@/pages/user/app-info.vue') },
        { path: 'llm-info', style: bar('大模型服务'), load: () => import('@/pages/user/llm-info.vue') },
        {
          path: 'push-settings',
          style: bar('推送设置'),
          // This root is also the folder of the main page pages/user/index. A path 'index' in this
          // group would give the same full address twice.
          load: () => import('@/pages/user/push-settings.vue'),
        },
        { path: 'weight', style: bar('体重记录'), load: () => import('@/pages/user/weight.vue') },
      ],
    },
    {
      root: 'pages/record',
      pages: [{ path: 'trends', style: bar('趋势'), load: () => import('@/pages/record/trends.vue') }],
    },
  ],
  tabBar,
};
