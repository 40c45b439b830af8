import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { createAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { resetEdges } from '@/utils/testkit';
import { conversationKey, loadConversation, saveConversation } from './chatHistory';

beforeEach(() => {
  resetEdges();
  createAppStore();
});

describe('conversation storage', () => {
  it('lives under "chatHistory" + phone, apart from the persisted user store', () => {
    const store = useUserStore();
    store.updateUserInfo({ height: '180' });
    const before = getStorageSync('userStore');
    const messages = [{ role: 'user', content: '今天吃得怎么样' }] as Parameters<typeof saveConversation>[1];
    saveConversation('13800000000', messages);
    expect(JSON.parse(getStorageSync('chatHistory13800000000'))).toEqual(messages);
    expect(getStorageSync('userStore')).toBe(before);
    expect(loadConversation('13800000000')).toEqual(messages);
    expect(loadConversation('13900000000')).toEqual([]);
  });

  it.each([
    ['', 'chatHistory'],
    ['13800000000', 'chatHistory13800000000'],
  ])('the key for "%s" is %s', (phone, key) => expect(conversationKey(phone)).toBe(key));

  it.each(['{broken', '{"role":"user"}'])('a damaged record %s reads as an empty conversation', (raw) => {
    setStorageSync('chatHistory', raw);
    expect(loadConversation('')).toEqual([]);
  });
});
