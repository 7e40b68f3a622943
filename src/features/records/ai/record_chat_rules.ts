// The rules of the record chat bar: which conversation a sentence belongs to, and whether sending
// continues the open conversation instead of starting a new turn.
import type { AiRecordConversation } from './ai_record_engine';

export const chatTexts = {
  hint: ['说一句，帮你记', 'Say it, log it'],
  resume: ['还有记录待补充', 'Continue unfinished records'],
} as const satisfies Record<string, readonly [zh: string, en: string]>;

export function chatText(language: string, key: keyof typeof chatTexts): string {
  const [zh, en] = chatTexts[key];
  return language === 'en' ? en : zh;
}

/**
 * The key of the conversation's scope: the family, the life stage, the role and the baby, joined
 * by ":" (an absent value still takes its place). Compared only, never stored.
 */
export function chatScope(familyId: string | null, stage: string | null, role: string | null, babyId: string | null): string {
  return [familyId, stage, role, babyId].map((value) => (value === null ? 'null' : value)).join(':');
}

/**
 * Whether the page is to continue the conversation without sending: on the continue button, or
 * when the sentence is the very last one sent and the conversation is still open.
 */
export function continuesConversation(conversation: Pick<AiRecordConversation, 'pending' | 'messages'>, text: string, resume: boolean): boolean {
  return resume || (conversation.pending && conversation.messages.length > 0 && conversation.messages[conversation.messages.length - 1] === text);
}

/** Whether a send does anything: never while busy; a new sentence only when it is not blank. */
export function canSend(busy: boolean, text: string, resume: boolean): boolean {
  return !busy && (resume || text.trim() !== '');
}
