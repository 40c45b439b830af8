/** Static configuration read by the shell at start (entry page, time-outs, tab bar, look, packaging). */

export const APP_NAME = 'Zestiva';
export const ENTRY_PAGE = 'pages/splash/index';

export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;

export const globalStyle = {
  backgroundColor: '#F8F8F8',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: '#000000',
  darkMode: false,
} as const;

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  /** "black" is the shell's dark hairline */
  borderStyle: 'black' | 'white';
  backgroundColor: string;
  fontSize: string;
  iconWidth: string;
  spacing: string;
  height: string;
  position: 'bottom';
  selectedIndex: number;
  list: TabBarItem[];
}

export const tabBar: TabBarConfig = {
  color: '#333',
  selectedColor: '#17D4DA',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
  position: 'bottom',
  selectedIndex: 0,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: '/static/icons/home.png',
      selectedIconPath: '/static/icons/home-selected.png',
    },
    {
      pagePath: 'pages/record/index',
      text: '记录',
      iconPath: '/static/icons/record.png',
      selectedIconPath: '/static/icons/record-selected.png',
    },
    {
      pagePath: 'pages/user/index',
      text: '我的',
      iconPath: '/static/icons/user.png',
      selectedIconPath: '/static/icons/user-selected.png',
    },
  ],
};

export const manifest = {
  name: APP_NAME,
  versionName: '1.0.3',
  versionCode: 20250923,
  modules: ['VideoPlayer', 'WebView', 'Camera', 'Barcode', 'OAuth', 'Push', 'NativeViews'],
  cameraPermissionText: '应用需要使用相机来拍摄照片',
  statusBar: { immersive: true, style: 'dark', background: '#F8F8F8' },
  popGesture: 'close',
  safearea: { bottom: { offset: 'none' } },
  statistics: false,
  allowsInlineMediaPlayback: true,
  launchPicture: '/static/launch.png',
} as const;

/** Control-kit defaults that reach users unless a screen overrides them. */
export const kitDefaults = {
  lengthUnit: 'px',
  field: { maxlength: 140, enterkeyhint: 'done' },
} as const;
