// A chat as the public view carries it: the record without its messages, and the action lines of
// its last replies, which is all the page shows of a chat it has not opened.
import { SUMMARY_ACTIONS, type ChatRecord, type PageChat } from './types.ts';

/**
 * Replies are kept whole, since a refusal in a reply takes back a line of that reply. A refusal
 * takes back at most one line for itself, so replies holding twice the lines shown always show
 * enough.
 */
const SUMMARY_LINES = 2 * SUMMARY_ACTIONS;

export function chatSummary(chat: ChatRecord): PageChat {
  const { messages: stored, ...head } = chat;
  // Chats are the assistant's records; a damaged one still gets a summary.
  const messages = Array.isArray(stored) ? stored : [];
  const lastReplies: string[][] = [];
  let lines = 0;
  // From the end, so a long chat costs only as much as its last few replies.
  for (let i = messages.length - 1; i >= 0 && lines < SUMMARY_LINES; i--) {
    const m = messages[i];
    if (!m || m.role !== 'kelo' || !Array.isArray(m.actions)) continue;
    lastReplies.unshift(m.actions.map(String));
    lines += m.actions.length;
  }
  return { ...head, messages: [], lastReplies };
}
