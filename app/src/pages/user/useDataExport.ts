// "导出我的数据": the choice of form, the download, and what the person is told.
import { reactive } from 'vue';
import { saveFile } from '@/shell/files';
import { hideLoading, showLoading, showToast } from '@/shell/ui';
import { createLogger } from '@/shell/log';
import { exportMyData, isApiFailure } from '@/utils/request';
import { toast } from '@/utils/toast';

const log = createLogger('pages/user/index');

export const EXPORT_CHOICES = [
  { name: '全部数据（JSON）', subname: '资料、每餐食物与营养、推送设置、亲情绑定', format: 'json' },
  { name: '饮食记录表格（CSV）', subname: '每种食物一行，可用表格软件打开', format: 'csv' },
] as const;

export function useDataExport() {
  const state = reactive({ chooser: false, busy: false });

  async function download(format: 'json' | 'csv'): Promise<void> {
    state.chooser = false;
    if (state.busy) return;
    state.busy = true;
    showLoading({ title: '正在导出', mask: true });
    try {
      const file = await exportMyData(format);
      hideLoading();
      await saveFile(file);
      showToast({ title: '导出成功', icon: 'success' });
    } catch (err) {
      hideLoading();
      log.error('export failed', err);
      toast(isApiFailure(err) && err.kind === 'envelope' && err.msg ? err.msg : '导出失败，请重试');
    } finally {
      state.busy = false;
    }
  }

  return { state, choices: EXPORT_CHOICES, download };
}
