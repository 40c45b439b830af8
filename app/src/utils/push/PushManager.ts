// The shell's own push channel: its client id, incoming payloads as local notifications, taps
// that open their page, and the binding of the client id to the signed-in user.
import { createPushMessage, getClientInfo, onPushMessage, type PushMessage } from '@/shell/push';
import { navigateTo, switchTab } from '@/shell/navigation';
import { getSystemInfoSync } from '@/shell/system';
import { showToast } from '@/shell/ui';
import { HOME_PATH } from '@/router/paths';
import { createLogger } from '@/shell/log';
import { sessionToken } from '@/utils/request/client';
import { bindPushIdDirect } from './direct';

const log = createLogger('utils/push');

interface Payload {
  title?: string;
  content?: string;
  page?: string;
}

export class PushManager {
  private static instance: PushManager | null = null;
  pushClientId = '';
  isInitialized = false;
  private listening = false;

  static getInstance(): PushManager {
    return (PushManager.instance ??= new PushManager());
  }

  /** A fresh instance (tests). */
  static reset(): void {
    PushManager.instance = null;
  }

  async init(): Promise<void> {
    if (this.isInitialized) return;
    try {
      const info = await getClientInfo();
      this.pushClientId = info.clientid ?? '';
      if (!this.listening) {
        onPushMessage((m) => this.onMessage(m));
        this.listening = true;
      }
      this.isInitialized = true;
    } catch {
      // no push channel yet: a later init tries again
    }
  }

  private onMessage(m: PushMessage): void {
    const payload = m.data.payload as Payload | undefined;
    if (!payload) return;
    if (m.type === 'receive') {
      const title = payload.title || 'Zestiva提醒';
      const content = payload.content || '您有新的消息';
      createPushMessage({ title, content, payload }).catch((e) => {
        // notifications not allowed: the open page still shows it
        log.warn('本地通知失败', e);
        showToast({ title: content, icon: 'none', duration: 3000 });
      });
    } else if (payload.page) {
      navigateTo({ url: payload.page }).catch(() => switchTab({ url: HOME_PATH }).catch(() => undefined));
    }
  }

  async bindUserPushId(userId: number): Promise<void> {
    if (!this.pushClientId) {
      log.warn('pushClientId 未获取到，无法绑定用户');
      return;
    }
    if (!sessionToken()) {
      log.warn('用户未登录，无法绑定推送标识');
      return;
    }
    await bindPushIdDirect({ userId, pushClientId: this.pushClientId, platform: this.getPlatform() });
  }

  getPushClientId(): string {
    return this.pushClientId;
  }

  getPlatform(): string {
    return getSystemInfoSync().platform;
  }

  async checkPushPermission(): Promise<boolean> {
    try {
      await getClientInfo();
      return true;
    } catch {
      return false;
    }
  }
}
