/** Lengths screens lay out around: status bar, navigation bar, tab bar, bottom safe area (px). */
import { getSystemInfoSync } from './system';

export interface ScreenMetrics {
  pxRatio: number;
  screenWidth: number;
  screenHeight: number;
  StatusBarHeight: number;
  CustomNavHeight: number;
  StatusNavBar: number;
  CustomTabbarHeight: number;
  SafeBottomHeight: number;
  TabbarBottomHeight: number;
}

const NAV = 44;
const TABBAR = 50;

/** Reads the system information afresh on every call. */
export function screenMetrics(): ScreenMetrics {
  const s = getSystemInfoSync();
  const status = s.statusBarHeight || 0;
  const bottom = s.safeAreaInsets?.bottom || 0;
  return {
    pxRatio: s.windowWidth / 375,
    screenWidth: s.screenWidth,
    screenHeight: s.screenHeight,
    StatusBarHeight: status,
    CustomNavHeight: NAV,
    StatusNavBar: status + NAV,
    CustomTabbarHeight: TABBAR,
    SafeBottomHeight: bottom,
    TabbarBottomHeight: bottom + TABBAR,
  };
}
