import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '@/config';
import { getCurrentPages, registerRoutes, resetNavigation } from '@/shell/navigation';
import { setScannerImpl, type ScanOptions } from '@/shell/scanner';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { imageUrl } from '@/utils/imageUrl';
import { JumpTarget, jumpTo } from '@/utils/jump';
import { scanCode } from '@/utils/scan';
import { storage } from '@/utils/storage';
import { recordLog, recordUi, resetEdges } from '@test/testkit';

beforeEach(() => resetEdges());
afterEach(() => {
  setScannerImpl(null);
  resetNavigation();
  resetEdges();
});

describe('storage', () => {
  it('set skips null keys and values, writes the empty text', () => {
    storage.set('k', 'v');
    storage.set('k', null);
    storage.set(null, 'x');
    expect(getStorageSync('k')).toBe('v');
    storage.set('k', '');
    expect(getStorageSync('k')).toBe('');
    expect(storage.get(null)).toBeNull();
    expect(storage.get('never')).toBe('');
  });

  it.each([
    ['never written', undefined, undefined],
    ['"0"', '0', 0],
    ['empty text', '', undefined],
    ['an object', '{"a":[1]}', { a: [1] }],
  ])('getJSON of %s', (_n, stored, want) => {
    if (stored !== undefined) setStorageSync('j', stored);
    expect(storage.getJSON('j')).toEqual(want);
  });

  it('setJSON round-trips and ignores null; invalid JSON throws; remove deletes', () => {
    storage.setJSON('j', { url: '/a', time: 1 });
    storage.setJSON('j', null);
    expect(storage.getJSON('j')).toEqual({ url: '/a', time: 1 });
    setStorageSync('bad', '{oops');
    expect(() => storage.getJSON('bad')).toThrow(SyntaxError);
    storage.remove('j');
    expect(storage.get('j')).toBe('');
  });
});

describe('jumpTo', () => {
  const meta = { navigationStyle: 'default' as const, title: '' };
  beforeEach(() => {
    registerRoutes([
      { path: '/pages/common/login/index', loader: async () => ({}), meta },
      { path: '/pages/common/accounts/related', loader: async () => ({}), meta },
    ]);
  });

  it.each([
    [JumpTarget.ONECLICKLOGIN, ['pages/common/login/index'], [], []],
    [JumpTarget.RELATED, ['pages/common/accounts/related'], [], []],
    [JumpTarget.UNKNOW, [], ['敬请期待'], []],
    [JumpTarget.LOGINOUT, [], [], ['未知的模块枚举值 LOGINOUT']],
    ['SOMETHING', [], [], ['未知的模块枚举值 SOMETHING']],
  ])('%s', async (target, pages, toasts, errors) => {
    const ui = recordUi();
    const lines = recordLog();
    await jumpTo(target);
    expect(getCurrentPages().map((p) => p.route)).toEqual(pages);
    expect(ui.toasts).toEqual(toasts);
    expect(lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(errors);
  });
});

describe('imageUrl and scanCode', () => {
  it('imageUrl puts "/image" between the object-store base and the path', () => {
    expect(imageUrl('/bing.png')).toBe(`${appConfig.ossUrl}/image/bing.png`);
  });

  it('scanCode is camera-only for QR and bar codes, caller options laid over', async () => {
    const seen: ScanOptions[] = [];
    setScannerImpl(async (o) => {
      seen.push(o);
      return { result: 'bind-code', scanType: 'QR_CODE' };
    });
    const lines = recordLog();
    await expect(scanCode()).resolves.toEqual({ result: 'bind-code', scanType: 'QR_CODE' });
    await scanCode({ scanType: ['qrCode'] });
    expect(seen).toEqual([
      { onlyFromCamera: true, scanType: ['qrCode', 'barCode'] },
      { onlyFromCamera: true, scanType: ['qrCode'] },
    ]);
    expect(lines[0]).toMatchObject({ level: 'log', message: '扫码成功: bind-code' });
  });

  it('a cancelled scan fails with the scanner record and logs it', async () => {
    setScannerImpl(() => Promise.reject({ errMsg: 'scanCode:fail cancel' }));
    const lines = recordLog();
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(lines).toContainEqual({
      level: 'error',
      source: 'utils/scan',
      message: '扫码失败: {"errMsg":"scanCode:fail cancel"}',
    });
  });
});
