// The records tab: the list of past days (drawn a page at a time), the "绑定" shortcut, and the
// deletion of a whole day.
import { markRaw, nextTick, reactive, toRaw } from 'vue';
import type { DayRecord } from '@zestiva/contract';
import { onLoad, onShow } from '@/shell/lifecycle';
import { getSystemInfoSync, hasNativeLayer } from '@/shell/system';
import { showModal, showToast } from '@/shell/ui';
import { markDayChanged, takeChangedDays } from '@/store/changedDays';
import { useUserStore } from '@/store/modules/user';
import { JumpTarget, jumpTo } from '@/utils/jump';
import { createLogger } from '@/shell/log';
import { deleteFoodDay, getHistoryList } from '@/utils/request';
import { toast } from '@/utils/toast';
import { mealIdsOf } from './recordCard';

const log = createLogger('pages/record/index');

/**
 * Days asked for at first and by each load-more. A card is about 600 px tall: three fill more than two
 * screens, and every card past the first screen is work before the tab first shows.
 */
export const PAGE_SIZE = 3;

export const DELETE_CONFIRM = '删除后这一天的饮食照片和营养记录都会被移除，且无法恢复。';

/** The day after `day` (YYYY-MM-DD): the page before it starts with that day if it has meals. */
function dayAfter(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

export function createRecordList() {
  const store = useUserStore();
  const state = reactive({
    // kept raw: a long list of days is a big tree, and only the list as a whole ever changes
    recordList: null as DayRecord[] | null,
    bindTop: 0,
    /** false until the first answer: the empty state is not drawn (and thrown away) before it */
    answered: false,
    /** the server has no older day than the last one in the list */
    finished: false,
    /** the load-more control's flags: a page is on its way; the last one failed (tap to retry) */
    loading: false,
    loadFailed: false,
    deleting: false,
  });
  // a page asked for before the list was replaced belongs to the old list
  let generation = 0;
  const signedIn = () => store.token !== '';

  function placeShortcut(): void {
    const info = getSystemInfoSync();
    if (info.platform !== 'android' && info.platform !== 'ios') return;
    setTimeout(() => {
      if (hasNativeLayer()) state.bindTop = info.statusBarHeight + 12;
    }, 0);
  }

  /**
   * On every display: the newest page again, or nothing so the empty state shows. The older days
   * already drawn stay as they are: after a year of scrolling, asking for all of them again was a
   * megabyte of JSON and a long main-thread stall on every return to the tab. A day changes from
   * this tab (deleted here), is a new one at the top, or was written by another screen (a meal added
   * by hand to a past day): those are asked again one by one.
   */
  async function reload(): Promise<void> {
    if (!signedIn()) {
      state.recordList = null;
      state.finished = false;
      state.answered = true;
      return;
    }
    const old = state.recordList ?? [];
    const wasFinished = state.finished;
    try {
      const res = await getHistoryList({ pageSize: PAGE_SIZE });
      const fresh = res.data ?? [];
      const full = fresh.length === PAGE_SIZE;
      // the days older than the page stay; those within it are the server's now
      let tail = full ? old.filter((r) => r.recordDate < fresh[fresh.length - 1].recordDate) : [];
      // a changed day within the newest page is already fresh
      const changed = takeChangedDays('records');
      if (tail.length)
        tail = await refreshDays(tail, changed, fresh[fresh.length - 1].recordDate, wasFinished);
      generation++;
      state.recordList = res.data ? markRaw([...fresh, ...tail]) : res.data;
      state.finished = !full || (tail.length > 0 && wasFinished);
      state.loadFailed = false;
    } catch (err) {
      log.error('getHistoryList failed', err);
    }
    state.answered = true;
  }

  /**
   * The drawn days below the newest page with the changes other screens made to them: a day changed,
   * emptied, or given its first meal within the drawn range. Days older than the last drawn come
   * with the next page anyway.
   */
  async function refreshDays(
    tail: DayRecord[],
    changed: string[],
    below: string,
    complete: boolean,
  ): Promise<DayRecord[]> {
    const last = tail[tail.length - 1].recordDate;
    const inRange = changed.filter((d) => d < below && (complete || d >= last));
    let list = tail;
    for (const [i, day] of inRange.entries()) {
      try {
        const got = (await getHistoryList({ before: dayAfter(day), pageSize: 1 })).data?.[0];
        list = list.filter((r) => r.recordDate !== day);
        if (got?.recordDate === day)
          list = [...list, got].sort((a, b) => b.recordDate.localeCompare(a.recordDate));
      } catch (err) {
        log.error('getHistoryList (changed day) failed', day, err);
        // asked again at the next return
        for (const left of inRange.slice(i)) markDayChanged(left, ['records']);
        break;
      }
    }
    return list;
  }

  /** The page of days before `before`, added at the end of the list as it is then; a failure shows the control's retry text. */
  async function addOlder(before: string): Promise<void> {
    const asked = generation;
    try {
      const res = await getHistoryList({ before, pageSize: PAGE_SIZE });
      if (asked !== generation) return;
      const page = res.data ?? [];
      state.recordList = markRaw([...(state.recordList ?? []), ...page]);
      state.finished = page.length < PAGE_SIZE;
    } catch (err) {
      log.error('getHistoryList (more) failed', err);
      state.loadFailed = true;
    }
  }

  /** The next page, older than the last day drawn. */
  async function loadMore(): Promise<void> {
    const list = state.recordList;
    if (!state.finished && list?.length) await addOlder(list[list.length - 1].recordDate);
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
    const answer = await showModal({
      title: `删除${record.recordDate}的记录？`,
      content: DELETE_CONFIRM,
      confirmText: '删除',
    });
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
    // the last day drawn is gone but older ones are on the server: no empty state for them
    if (!state.recordList.length && !state.finished) await addOlder(record.recordDate);
  }

  return { state, placeShortcut, reload, loadMore, openRelated, deleteDay };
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
