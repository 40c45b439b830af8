import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '@zestiva/contract';
import { getStorageSync, setStorageBackend, setStorageSync } from '@/shell/storage';
import { createAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { resetEdges } from '@test/testkit';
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

describe('a full storage', () => {
  afterEach(() => setStorageBackend(null));
  it('keeps the talk without its photos, links kept; says so when not even that fits', () => {
    const saved = new Map<string, string>();
    let room = Infinity;
    setStorageBackend({
      getItem: (k) => saved.get(k) ?? null,
      setItem: (k, v) => {
        if (v.length > room) throw new DOMException('full', 'QuotaExceededError');
        saved.set(k, v);
      },
      removeItem: (k) => void saved.delete(k),
      clear: () => saved.clear(),
    });
    const photo = `data:image/jpeg;base64,${'A'.repeat(5000)}`;
    const talk: ChatMessage[] = [
      {
        role: 'user',
        content: [
          { type: 'text', text: '这顿饭' },
          { type: 'image_url', image_url: { url: photo } },
          { type: 'image_url', image_url: { url: 'https://x.org/a.jpg' } },
        ],
      },
      { role: 'assistant', content: '很均衡' },
    ];
    room = 1000;
    expect(saveConversation('13800000000', talk)).toBe(true);
    expect(loadConversation('13800000000')[0].content).toEqual([
      { type: 'text', text: '这顿饭' },
      { type: 'image_url', image_url: { url: 'https://x.org/a.jpg' } },
    ]);
    room = 10;
    expect(saveConversation('13800000000', talk)).toBe(false);
    expect(loadConversation('13800000000')).toHaveLength(2);
  });
});
