// The card's own state: which records show all their nutrient rows. It lives as long as the card,
// so a record keeps its expanded table when the list is reloaded.
import { reactive } from 'vue';
import type { DayRecord } from '@zestiva/contract';
import { dateLabel, nutrientTable, photoRow, recordKey, totalLine } from '../recordCard';
import { showModal } from '@/shell/ui';
import { thumbnailUrl } from '@/utils/imageUrl';

export function useRecordCard() {
  const showAllRowsMap = reactive(new Map<string, boolean>());

  function view(record: DayRecord, index: number, now: Date) {
    const key = recordKey(record, index);
    const photos = photoRow(record);
    return {
      record,
      key,
      date: dateLabel(record.recordDate, now),
      photos: photos && { scrolls: photos.scrolls, images: photos.images.map((u) => thumbnailUrl(u)) },
      summary: record.summary || '',
      total: totalLine(record),
      table: nutrientTable(record.nutritionStatusVOS, showAllRowsMap.get(key) === true),
    };
  }

  function toggle(key: string): void {
    showAllRowsMap.set(key, !(showAllRowsMap.get(key) === true));
  }

  /** The table's sources in full: a cell has room for the first words only. */
  function showSources(sources: string[]): void {
    void showModal({
      title: '数据来源',
      content: sources.join('\n'),
      showCancel: false,
      confirmText: '知道了',
    });
  }

  return { showAllRowsMap, view, toggle, showSources };
}
