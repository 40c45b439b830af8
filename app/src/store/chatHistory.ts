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

export function saveConversation(phone: string, messages: ChatMessage[]): void {
  storage.setJSON(conversationKey(phone), messages);
}
