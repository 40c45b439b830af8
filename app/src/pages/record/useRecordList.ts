// The records tab: the list of past days (drawn a page at a time), the "绑定" shortcut, and the
// deletion of a whole day.
import { computed, markRaw, nextTick, reactive, toRaw } from 'vue';
import type { DayRecord } from '@zestiva/contract';
import { onLoad, onShow } from '@/shell/lifecycle';
import { getSystemInfoSync, hasNativeLayer } from '@/shell/system';
import { showModal, showToast } from '@/shell/ui';
import { useUserStore } from '@/store/modules/user';
import { JumpTarget, jumpTo } from '@/utils/jump';
import { createLogger } from '@/utils/log';
import { deleteFoodDay, getHistoryList } from '@/utils/request';
import { toast } from '@/utils/toast';
import { mealIdsOf } from './recordCard';

const log = createLogger('pages/record/index');

/** Cards drawn at first and added by each load-more (a card is about a screen tall): a year of days stays quick to open and scroll. */
export const PAGE_SIZE = 5;

export const DELETE_CONFIRM = '删除后这一天的饮食照片和营养记录都会被移除，且无法恢复。';

export function createRecordList() {
  const store = useUserStore();
  const state = reactive({
    // kept raw: a year of days is a big tree, and only the list as a whole ever changes
    recordList: null as DayRecord[] | null,
    bindTop: 0,
    /** false until the first answer: the empty state is not drawn (and thrown away) before it */
    answered: false,
    shown: PAGE_SIZE,
    /** the load-more control's flag: set while the next page is being drawn */
    loading: false,
    deleting: false,
  });
  const signedIn = () => store.token !== '';
  const visible = computed(() => (state.recordList ?? []).slice(0, state.shown));
  const finished = computed(() => state.shown >= (state.recordList?.length ?? 0));

  function placeShortcut(): void {
    const info = getSystemInfoSync();
    if (info.platform !== 'android' && info.platform !== 'ios') return;
    setTimeout(() => {
      if (hasNativeLayer()) state.bindTop = info.statusBarHeight + 12;
    }, 0);
  }

  /** On every display: the list of the signed-in user, or nothing so the empty state shows. */
  async function reload(): Promise<void> {
    if (!signedIn()) {
      state.recordList = null;
      state.shown = PAGE_SIZE;
      state.answered = true;
      return;
    }
    try {
      const res = await getHistoryList();
      state.recordList = res.data ? markRaw(res.data) : res.data;
    } catch (err) {
      log.error('getHistoryList failed', err);
    }
    state.answered = true;
  }

  async function loadMore(): Promise<void> {
    if (!finished.value) state.shown += PAGE_SIZE;
    await nextTick();
    state.loading = false;
  }

  function openRelated(): void {
    if (!signedIn()) {
      toast('请去首页先登录');
      return;
    }
    void jumpTo(JumpTarget.RELATED);
  }

  /** Every meal of the day, after a confirmation; the day leaves the list once all are gone. */
  async function deleteDay(record: DayRecord): Promise<void> {
    const ids = mealIdsOf(record);
    if (state.deleting || !ids.length) return;
    const answer = await showModal({ title: `删除${record.recordDate}的记录？`, content: DELETE_CONFIRM, confirmText: '删除' });
    if (!answer.confirm) return;
    state.deleting = true;
    let failed = false;
    for (const id of ids) {
      try {
        await deleteFoodDay(id);
      } catch (err) {
        log.error('deleteFoodDay failed', id, err);
        failed = true;
      }
    }
    state.deleting = false;
    if (failed) {
      toast('删除失败，请重试');
      await reload();
      return;
    }
    state.recordList = markRaw((state.recordList ?? []).filter((r) => toRaw(r) !== toRaw(record)));
    showToast({ title: '已删除', icon: 'success' });
  }

  return { state, visible, finished, placeShortcut, reload, loadMore, openRelated, deleteDay };
}

export type RecordList = ReturnType<typeof createRecordList>;

export function useRecordList(): RecordList {
  const list = createRecordList();
  onLoad(list.placeShortcut);
  onShow(() => void list.reload());
  return list;
}

export function logIcon(loaded: boolean): void {
  if (loaded) log.log('绑定图标加载成功');
  else log.warn('绑定图标加载失败');
}
