// The applications addressed to me (read once per opening) and the review of one: approve after a second
// confirmation, reject at once.
import type { BindApplication } from '@zestiva/contract';
import { reactive } from 'vue';
import { REVIEW_PATH } from '@/router/paths';
import { onLoad } from '@/shell/lifecycle';
import { navigateBack, navigateTo } from '@/shell/navigation';
import { createLogger } from '@/shell/log';
import { auditApply, failureReason, getApplyList } from '@/utils/request';
import { toast } from '@/utils/toast';
import { scanAndApplyQuietly } from './scanApply';

const log = createLogger('pages/common/accounts/applicationRecord');

/** "绑定时间" of a card: the day of the decision, or "-". */
export const auditDay = (a: BindApplication) => (a.auditTime ? a.auditTime.slice(0, 10) : '') || '-';

export function createApplications() {
  const state = reactive({ list: [] as BindApplication[] });

  async function load(): Promise<void> {
    try {
      state.list = (await getApplyList()).data ?? [];
    } catch (err) {
      log.warn('getApplyList failed', err);
    }
  }

  function open(a: BindApplication): void {
    if (a.status === 'REJECTED') return;
    void navigateTo({ url: `${REVIEW_PATH}?id=${a.id}&phone=${a.phone}&status=${a.status}` }).catch((e) =>
      log.warn('open review failed', e),
    );
  }

  return { state, load, open, scan: scanAndApplyQuietly };
}

export function useApplications() {
  const apps = createApplications();
  onLoad(() => void apps.load());
  return apps;
}

export function createBindingReview() {
  const state = reactive({ id: 0, phone: '', status: '', confirmShown: false, busy: false });

  function load(query: Record<string, string>): void {
    state.id = Number(query.id) || 0;
    state.phone = query.phone ?? '';
    state.status = query.status ?? '';
  }

  async function audit(agree: boolean): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      await auditApply({ applyId: String(state.id), agree });
      return true;
    } catch (err) {
      log.warn('auditApply failed', err);
      // a withdrawn or already decided application: say why rather than look stuck
      toast(failureReason(err, '操作失败，请稍后再试'));
      return false;
    } finally {
      state.busy = false;
    }
  }

  async function approve(): Promise<void> {
    if (!(await audit(true))) return;
    state.confirmShown = false;
    state.status = 'APPROVED';
  }

  async function reject(): Promise<void> {
    if (!(await audit(false))) return;
    await navigateBack().catch(() => undefined);
    toast('已拒绝');
  }

  return {
    state,
    load,
    approve,
    reject,
    openConfirm: () => (state.confirmShown = true),
    closeConfirm: () => (state.confirmShown = false),
    scan: scanAndApplyQuietly,
  };
}

export function useBindingReview() {
  const review = createBindingReview();
  onLoad(review.load);
  return review;
}
