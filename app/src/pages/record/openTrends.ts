// "趋势" on the records tab: the trends screen, for a signed-in user only (as "绑定").
import { TRENDS_PATH } from '@/router/paths';
import { useUserStore } from '@/store/modules/user';
import { openPage } from '@/utils/jump';
import { toast } from '@/utils/toast';

export async function openTrends(): Promise<void> {
  if (!useUserStore().token) {
    toast('请去首页先登录');
    return;
  }
  await openPage(TRENDS_PATH);
}
