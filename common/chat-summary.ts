// A chat as the public view carries it: the record without its messages, and its last action
// lines, which is all the page shows of a chat it has not opened.
import { SUMMARY_ACTIONS, type ChatRecord, type PageChat } from './types.ts';

export function chatSummary(chat: ChatRecord): PageChat {
  const { messages: stored, ...head } = chat;
  // Chats are the assistant's records; a damaged one still gets a summary.
  const messages = Array.isArray(stored) ? stored : [];
  const lastActions: string[] = [];
  // From the end, so a long chat costs only as much as its last few replies.
  for (let i = messages.length - 1; i >= 0 && lastActions.length < SUMMARY_ACTIONS; i--) {
    const m = messages[i]!;
    if (!m || m.role !== 'kelo' || !Array.isArray(m.actions)) continue;
    for (let j = m.actions.length - 1; j >= 0 && lastActions.length < SUMMARY_ACTIONS; j--) lastActions.unshift(String(m.actions[j]));
  }
  return { ...head, messages: [], lastActions };
}
