// The AI conversation of one user, under its own storage key: kept out of the persisted user
// store so a new message does not re-save the profile and the region tree with it.
import type { ChatMessage } from '@zestiva/contract';
import { storage } from '@/utils/storage';

/** "chatHistory" followed by the phone number; just "chatHistory" without one. */
export function conversationKey(phone: string): string {
  return `chatHistory${phone ?? ''}`;
}

/** The saved conversation; empty when there is none or it cannot be read. */
export function loadConversation(phone: string): ChatMessage[] {
  try {
    const saved = storage.getJSON<unknown>(conversationKey(phone));
    return Array.isArray(saved) ? (saved as ChatMessage[]) : [];
  } catch {
    // a damaged record starts a fresh conversation rather than a broken screen
    return [];
  }
}

/** The talk without its photos (links stay): what still fits when the photos do not. */
function withoutPhotos(messages: ChatMessage[]): ChatMessage[] {
  return messages.map((m) =>
    typeof m.content === 'string'
      ? m
      : { ...m, content: m.content.filter((p) => p.type === 'text' || !p.image_url.url.startsWith('data:')) },
  );
}

/**
 * Saves the talk; when the device's storage is full, the same talk without its photos. False
 * when not even that could be kept.
 */
export function saveConversation(phone: string, messages: ChatMessage[]): boolean {
  for (const kept of [messages, withoutPhotos(messages)]) {
    try {
      storage.setJSON(conversationKey(phone), kept);
      return true;
    } catch {
      // storage full: try the lighter form
    }
  }
  return false;
}
