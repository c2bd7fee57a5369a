// A reply as a text message: the assistant writes markdown, Telegram shows it as plain text, and a
// message must stay under Telegram's length limit.

/** Below Telegram's limit of 4096 characters. */
export const MAX_REPLY = 3800;
const KEPT = 3780;
export const MORE_IN_APP = '... (more in the app)';

export function plainText(markdown: string): string {
  let s = markdown.replace(/```[\s\S]*?```/g, ' ');
  s = s.replace(/`([^`\n]*)`/g, '$1');
  s = s.replace(/\[([^\]\n]*)\]\(([^)\s]+)\)/g, '$1 $2');
  s = s.replace(/^#+[ \t]*/gm, '');
  s = s.split('**').join('');
  s = s.trim();
  if (s.length > MAX_REPLY) s = s.slice(0, KEPT).trim() + MORE_IN_APP;
  return s;
}
