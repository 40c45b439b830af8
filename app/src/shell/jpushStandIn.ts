// Our own "JG-JPush" for the browser: the provider plugin's interface over the shell's push
// channel, so the launch steps and the settings screen run here too. A native wrapper registers
// the real plugin under the same name instead.
import {
  notificationPermission,
  onPushMessage,
  pushClientIdSync,
  requestNotificationPermission,
  setAppBadge,
  type JPushPlugin,
} from './push';

export function createJPushStandIn(): JPushPlugin {
  let started = false;
  let stopped = false;
  const connectListeners: ((r: { connectEnable: boolean }) => void)[] = [];
  const later = (fn: () => void) => void Promise.resolve().then(fn);

  return {
    setLoggerEnable() {
      // the browser's console is the log already
    },
    initJPushService() {
      if (started) return;
      started = true;
      later(() => {
        const connectEnable = pushClientIdSync() !== '';
        for (const cb of connectListeners) cb({ connectEnable });
      });
    },
    setAlias() {
      // the alias lives on the server: the device is bound to the signed-in user
    },
    requestNotificationAuthorization(cb) {
      // iOS statuses: 0 not asked, 1 denied, 2 authorised
      void requestNotificationPermission().then((p) =>
        cb({ status: p === 'granted' ? 2 : p === 'default' ? 0 : 1 }),
      );
    },
    isNotificationEnabled(cb) {
      later(() => cb({ code: notificationPermission() === 'granted' ? 1 : 0 }));
    },
    isPushStopped(cb) {
      later(() => cb({ code: stopped ? 0 : 1 }));
    },
    resumePush() {
      stopped = false;
    },
    addConnectEventListener(cb) {
      connectListeners.push(cb);
    },
    addNotificationListener(cb) {
      onPushMessage((m) => {
        // a tap on a message that names its own page is left to the shell channel's click handler
        const page = (m.data.payload as { page?: unknown } | undefined)?.page;
        if (m.type === 'click' && !page) cb({ notificationEventType: 'notificationOpened' });
        else if (m.type === 'receive') cb({ notificationEventType: 'notificationArrived' });
      });
    },
    setBadge(n) {
      void setAppBadge(n);
    },
    getRegistrationID(cb) {
      later(() => cb({ registerID: started ? pushClientIdSync() : '' }));
    },
  };
}
