// The assistant's page ("kelo"): the chat element sits here unless the browser's side panel holds it.
import type { PageDefinition } from '../../shell/pages.ts';
import { createChat } from './chat.ts';

const HOST = 'kelo-chat-host';

export const chatPage: PageDefinition = {
  name: 'kelo',
  section: { title: 'Kelo', nav: true, placeholder: 'Your chats with Kelo will show here.', host: { id: HOST, className: 'chat-host' } },
  start: (shell) => ({ chat: createChat({ applyState: (s) => shell.applyState(s) }) }),
  onShow: ({ features }) => {
    const host = document.getElementById(HOST);
    if (host) features.chat?.placeChat(host);
  },
};
