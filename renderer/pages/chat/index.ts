// The assistant's page ("kelo"): the chat element sits here unless the browser's side panel holds it.
// Its "Text Kelo" button opens the phone popup, which comes with this page.
import { invoke } from '../../shell/bridge-client.ts';
import type { PageDefinition } from '../../shell/pages.ts';
import { createPhonePopup } from '../phone/phone-popup.ts';
import { createVoicePage } from '../voice/voice.ts';
import { createChat } from './chat.ts';

const HOST = 'kelo-chat-host';

export const chatPage: PageDefinition = {
  name: 'kelo',
  section: { title: 'Kelo', nav: true, placeholder: 'Your chats with Kelo will show here.', host: { id: HOST, className: 'chat-host' } },
  // The voice comes with the chat, whose header holds the speaker switch.
  start: (shell) => {
    const phone = createPhonePopup();
    return {
      chat: createChat({
        applyState: (s) => shell.applyState(s),
        stopSpeech: () => void invoke('voice.stop').catch((err: Error) => console.warn('Chat: speech could not be stopped:', err.message)),
        openPhoneSetup: () => void phone.open(),
      }),
      voice: createVoicePage(),
      phone,
      phoneSettings: { draw: () => phone.drawSettings() },
    };
  },
  onShow: ({ features }) => {
    const host = document.getElementById(HOST);
    if (host) features.chat?.placeChat(host);
  },
};
