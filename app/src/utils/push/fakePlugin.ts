// A recording "JG-JPush" for tests: every call is logged, answers come from the test.
import type { JPushPlugin } from '@/shell/push';

export interface FakePlugin extends JPushPlugin {
  calls: string[];
  /** the registration ids answered, in turn (the last one repeats) */
  ids: string[];
  notificationsOn: boolean;
  iosStatus: number;
  stoppedCode: number;
  connect(on: boolean): void;
  notify(type: string): void;
}

export function fakePlugin(
  init: Partial<Pick<FakePlugin, 'ids' | 'notificationsOn' | 'iosStatus' | 'stoppedCode'>> = {},
): FakePlugin {
  const connects: ((r: { connectEnable: boolean }) => void)[] = [];
  const notes: ((r: { notificationEventType: string }) => void)[] = [];
  const p: FakePlugin = {
    calls: [],
    ids: init.ids ?? ['rid-1'],
    notificationsOn: init.notificationsOn ?? true,
    iosStatus: init.iosStatus ?? 2,
    stoppedCode: init.stoppedCode ?? 1,
    setLoggerEnable: (on) => void p.calls.push(`logger:${on}`),
    initJPushService: () => void p.calls.push('init'),
    setAlias: (o) => void p.calls.push(`alias:${o.alias}:${o.sequence}`),
    requestNotificationAuthorization: (cb) => {
      p.calls.push('requestAuth');
      cb({ status: p.iosStatus });
    },
    isNotificationEnabled: (cb) => {
      p.calls.push('isEnabled');
      cb({ code: p.notificationsOn ? 1 : 0 });
    },
    isPushStopped: (cb) => {
      p.calls.push('isStopped');
      cb({ code: p.stoppedCode });
    },
    resumePush: () => void p.calls.push('resume'),
    addConnectEventListener: (cb) => void connects.push(cb),
    addNotificationListener: (cb) => void notes.push(cb),
    setBadge: (n) => void p.calls.push(`badge:${n}`),
    getRegistrationID: (cb) => {
      const id = p.ids.length > 1 ? p.ids.shift()! : (p.ids[0] ?? '');
      p.calls.push(`getId:${id}`);
      cb({ registerID: id });
    },
    connect: (on) => connects.forEach((cb) => cb({ connectEnable: on })),
    notify: (type) => notes.forEach((cb) => cb({ notificationEventType: type })),
  };
  return p;
}
