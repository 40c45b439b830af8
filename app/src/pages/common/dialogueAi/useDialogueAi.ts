// The AI dialogue screen's state and decisions: the day's summary, the input bar, photo and link
// attachments, and the conversation kept under the user's own key.
import { reactive, shallowRef } from 'vue';
import type { ChatMessage, OverviewInfo } from '@zestiva/contract';
import { sendMealPhoto, type PhotoSource } from '@/pages/index/components/usePhotoUpload';
import { HOME_PATH } from '@/router/paths';
import { reLaunch } from '@/shell/navigation';
import { showToast } from '@/shell/ui';
import { loadConversation, saveConversation } from '@/store/chatHistory';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { getFoodKcalDetail } from '@/utils/request';
import { toast } from '@/utils/toast';

export const FIRST_QUESTION = '总结我今日饮食';
export const MAX_IMAGES = 3;
export const WAIT_NOTICE = '请等待AI分析完成';
export const TOO_MANY_NOTICE = '最多只能上传3张图片';
// what the nutritionist is told when the day could not be loaded
const NO_OVERVIEW_SUMMARY = '[]';

/** What the host needs of the chat view. */
export interface ChatView {
  onSend(text: string, title: string, images: string[], webSearch: boolean, summary: string): boolean;
  receiveHistory(list: ChatMessage[]): void;
  state: { aiAnswer: string; title: string };
}

const log = createLogger('pages/common/dialogueAi/index');

/** The day's nutrient list as the backend sent it, as compact JSON. */
export function summaryOf(overview: OverviewInfo | null | undefined): string {
  if (!overview) return NO_OVERVIEW_SUMMARY;
  return JSON.stringify(overview.customNutritionStatusVOS ?? overview.nutritionStatusVOS ?? []);
}

export function useDialogueAi() {
  const store = useUserStore();
  const phone = () => store.userInfos?.phone ?? '';
  const state = reactive({
    overview: null as OverviewInfo | null,
    question: '',
    loading: false,
    picking: false,
    webSearch: false,
    previews: [] as string[],
    payloads: [] as string[],
    inputShown: true,
    sourceShown: false,
    linkShown: false,
    linkText: '',
  });
  const view = shallowRef<ChatView | null>(null);
  const busy = () => state.loading || state.picking;

  async function start(chat: ChatView) {
    view.value = chat;
    chat.state.aiAnswer = store.aiAnswerAi;
    chat.state.title = store.title;
    try {
      state.overview = (await getFoodKcalDetail()).data;
    } catch (err) {
      log.warn('getFoodKcalDetail failed', err);
    }
    const saved = loadConversation(phone());
    if (saved.length) chat.receiveHistory(saved);
    // its own empty list: pictures attached while the day loads wait for the user's own question
    else chat.onSend(FIRST_QUESTION, FIRST_QUESTION, [], state.webSearch, summaryOf(state.overview));
  }

  function send() {
    if (!view.value) return;
    // Enter while an answer is on its way: said, as the other tools say it, never dropped silently
    if (busy()) return toast(WAIT_NOTICE);
    const text = state.question.trim();
    if (!text && !state.payloads.length) return;
    // pictures alone still get an answer: they are the question
    const question = text || '请帮我分析图片中的食物';
    if (!view.value.onSend(question, question, state.payloads, state.webSearch, summaryOf(state.overview)))
      return;
    state.question = '';
    state.previews = [];
  }

  function saveHistory(messages: ChatMessage[]) {
    if (!saveConversation(phone(), messages)) log.warn('conversation not saved: storage full');
  }

  function openSource() {
    if (busy()) return toast(WAIT_NOTICE);
    if (state.previews.length >= MAX_IMAGES) return toast(TOO_MANY_NOTICE);
    state.sourceShown = true;
  }

  async function takePhoto(source: PhotoSource) {
    state.sourceShown = false;
    state.picking = true;
    try {
      await sendMealPhoto(source, log, (path, dataUrl) => {
        state.payloads.push(dataUrl);
        state.previews.push(path);
      });
    } finally {
      state.picking = false;
    }
  }

  function openLink() {
    if (busy()) return toast(WAIT_NOTICE);
    state.linkShown = true;
  }

  function addLink() {
    if (state.previews.length >= MAX_IMAGES) {
      toast(TOO_MANY_NOTICE);
      state.linkShown = false;
      return;
    }
    const link = state.linkText.trim();
    if (!link) return toast('请输入图片链接');
    state.linkShown = false;
    if (!/^https?:\/\/[^/\s]+/i.test(link)) return toast('图片链接无效或加载失败');
    state.previews.push(link);
    state.payloads.push(link);
    showToast({ title: '图片添加成功', icon: 'success' });
    state.linkText = '';
  }

  function removeImage(i: number) {
    state.previews.splice(i, 1);
    state.payloads.splice(i, 1);
  }

  return {
    state,
    start,
    send,
    saveHistory,
    openSource,
    takePhoto,
    openLink,
    addLink,
    removeImage,
    setLoading: (on: boolean) => (state.loading = on),
    showInput: (on: boolean) => (state.inputShown = on),
    back: () => void reLaunch({ url: HOME_PATH }),
  };
}
