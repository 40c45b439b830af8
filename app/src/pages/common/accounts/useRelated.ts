// The related-accounts screen: my binding code, the bound members, switching into one and back,
// unbinding, and the unread poll (own-account requests, every 2000 ms while the screen exists).
import type { FamilyMember } from '@zestiva/contract';
import { computed, reactive } from 'vue';
import { APPLICATIONS_PATH } from '@/router/paths';
import { onLoad, onShow, onUnload } from '@/shell/lifecycle';
import { navigateTo } from '@/shell/navigation';
import { enterMemberAccount, returnToOwnAccount } from '@/store/familySwitch';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { generateFamilyQrcode, getBindUsers, getUnreadMessage, unbindFamilyUser } from '@/utils/request';
import { toast } from '@/utils/toast';
import { scanAndApply } from './scanApply';

const log = createLogger('pages/common/accounts/related');

export const UNREAD_POLL_MS = 2000;

export function createRelated() {
  const store = useUserStore();
  const state = reactive({
    qr: '',
    /** the code could not be fetched: the box says so and offers a retry */
    qrFailed: false,
    members: [] as FamilyMember[],
    unread: 0,
    target: null as FamilyMember | null,
    dialogShown: false,
  });
  const switched = computed(() => !!store.token2);
  let timer: ReturnType<typeof setInterval> | null = null;

  async function loadQr(): Promise<void> {
    state.qrFailed = false;
    try {
      const res = await generateFamilyQrcode();
      state.qr = res.data ?? '';
      if (!state.qr) await store.asyncSetUserInfo();
    } catch (err) {
      log.warn('generateFamilyQrcode failed', err);
      state.qrFailed = true;
    }
  }

  async function loadMembers(): Promise<void> {
    try {
      const res = await getBindUsers();
      if (res.data) state.members = res.data;
    } catch (err) {
      log.warn('getBindUsers failed', err);
    }
  }

  async function reload(): Promise<void> {
    await loadQr();
    await loadMembers();
  }

  async function pollUnread(): Promise<void> {
    try {
      state.unread = (await getUnreadMessage()).data ?? 0;
    } catch (err) {
      log.warn('获取未读消息报错==>', err);
    }
  }

  async function load(): Promise<void> {
    await reload();
    await pollUnread();
    if (!stopped) timer = setInterval(() => void pollUnread(), UNREAD_POLL_MS);
  }

  let stopped = false;
  function unload(): void {
    stopped = true;
    if (timer) clearInterval(timer);
    timer = null;
  }

  async function switchTo(member: FamilyMember): Promise<void> {
    await enterMemberAccount(member);
  }

  function switchBack(): void {
    returnToOwnAccount();
    toast('已成功换回自己账户');
  }

  function askUnbind(userId: number): void {
    const m = state.members.find((x) => x.userId === userId);
    if (!m) return;
    state.target = { userId: m.userId, phone: m.phone };
    state.dialogShown = true;
  }

  function closeDialog(): void {
    state.dialogShown = false;
    state.target = null;
  }

  async function confirmUnbind(): Promise<void> {
    const target = state.target;
    if (!target) return closeDialog();
    try {
      await unbindFamilyUser({ userId: target.userId });
      toast('解除成功');
      void reload();
    } catch (err) {
      log.warn('unbindFamilyUser failed', err);
    }
    closeDialog();
  }

  function openApplications(): void {
    void navigateTo({ url: APPLICATIONS_PATH }).catch((e) => log.warn('open applications failed', e));
  }

  return {
    state,
    switched,
    load,
    unload,
    reloadMembers: loadMembers,
    scan: scanAndApply,
    switchTo,
    switchBack,
    askUnbind,
    closeDialog,
    confirmUnbind,
    openApplications,
    retryQr: loadQr,
  };
}

export function useRelated() {
  const related = createRelated();
  let shown = false;
  onLoad(() => void related.load());
  // back from approving an application: the new member belongs in the list
  onShow(() => {
    if (shown) void related.reloadMembers();
    shown = true;
  });
  onUnload(related.unload);
  return related;
}
