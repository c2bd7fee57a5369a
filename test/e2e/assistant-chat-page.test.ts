// The chat page in a real window: the list, the hello, sending with the keyboard, a reply streaming
// in, a question answered with a click, stop, delete, the mode switch, links and error hints.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openChatTestPage, type ChatTestPage } from './assistant-chat-page.ts';

/**
 * Drives the chat page in one window that the suite shares, and checks both what it draws and what
 * it asks of the bridge. Each test calls open with a made-up state, which empties the request list
 * and builds the page anew; most then act through real clicks and keys, or through emit, which
 * plays the main process's events. Results are read back from the DOM, the recorded requests and
 * the hooks' records. What follows a queued key, a click or a later drawing is awaited with
 * page.until, while what an event changes at once is asserted directly after emit.
 */
const DAY = 86400000;
const NOW = Date.now();

/**
 * Lays the given settings over the defaults, so a test names just what it changes: state([], {
 * mode: 'auto' }) still has the name Robin and speech off. The chats keep the order given, and the
 * page starts on the first one.
 */
function state(chats: unknown[], settings: Record<string, unknown> = {}) {
  return { settings: { name: 'Robin', mode: 'ask', speak: false, voice: null, ...settings }, chats };
}

describe('the chat page', () => {
  let page: ChatTestPage;
  // Gives a copy taken at the moment of the call, as values cross from the page as JSON; later
  // requests need another call. In an entry r[0] is the operation's name and r[1] its first
  // argument.
  const requests = async () => page.evaluate<unknown[][]>('window.__requests');
  const text = (selector: string) => page.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
  const emit = (event: Record<string, unknown>) => page.evaluate(`window.__emit(${JSON.stringify(event)})`);
  // The two lists are emptied in place, since the page side goes on pushing into the same arrays.
  // The permission count and the recorded actions are left alone and add up over the suite. __open
  // drops the earlier page's listeners, fills the stage again and resolves after a painted frame,
  // and evaluate waits for that promise.
  const open = (s: unknown, context = '') => page.evaluate(`(window.__requests.length = 0, window.__hooked.links.length = 0, window.__open(${JSON.stringify(s)}, ${JSON.stringify(context)}))`);

  before(async () => {
    page = await openChatTestPage();
  });
  after(async () => {
    await page?.close();
  });

  // The name R<o&bin must come out as Robin. The two characters are dropped, not escaped:
  // textContent would give an escaped one back as itself.
  test('an empty page greets by name without "<" or "&", lists nothing and suggests three starters', async () => {
    await open(state([], { name: 'R<o&bin' }));
    assert.equal(await text('.chat-hello-title'), 'Hi, Robin. What should we get done?');
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('.chat-suggestion')].map((b) => b.textContent)`), [
      'Summarize the page I have open',
      "What's using the most space on my PC?",
      'Find me a good pasta recipe and save the site',
    ]);
    assert.equal(await page.evaluate(`document.getElementById('chat-list-empty').hidden`), false);
    assert.equal(await text('#chat-title'), 'Kelo');
    assert.equal(await page.evaluate(`document.getElementById('chat-delete').hidden`), true);
    assert.equal(await text('#kelo-recent'), 'Nothing yet.');
    assert.equal(await text('#kelo-status'), 'Ready');
  });

  test('the first message from the keyboard makes one chat, titled, sent with the tab as context', async () => {
    await open(state([]), 'Pasta (https://pasta.example/)');
    // A real click gives the box the focus. The keys sent later go to whatever has it, so the test
    // waits for it first.
    await page.click('#chat-input');
    await page.until(`document.activeElement?.id === 'chat-input'`, 'the message box focused');
    // Enter on a blank box sends nothing; Shift+Enter makes a new line.
    await page.evaluate(`(window.__returns = 0, addEventListener('keyup', (e) => e.key === 'Enter' && window.__returns++), true)`);
    await page.key('Return');
    // The page takes that key before any text arrives (inserted text can overtake queued keys).
    await page.until(`window.__returns === 1`, 'the Return key in the page');
    await page.type('Find a recipe for cacio e pepe, the Roman one, with pecorino');
    await page.key('Return', ['shift']);
    // Key events are queued in the page; inserted text could overtake them.
    await page.until(`document.getElementById('chat-input').value.endsWith('\\n')`, 'the new line');
    await page.type('please');
    await page.until(`document.getElementById('chat-input').value.endsWith('please')`, 'the typed text');
    await page.key('Return');
    await page.until(`window.__requests.some((r) => r[0] === 'assistant.send')`, 'the send request');
    // The exact list below also proves that the blank Enter did nothing, as a second chat or send
    // request would lengthen it. voice.stop is recorded by the stopSpeech hook into the same list,
    // and its place shows that speech is stopped before the message goes out. The index 3 used
    // next relies on this order.
    const sent = await requests();
    // At its start the page asks what runs and questions there are.
    assert.deepEqual(sent.map((r) => r[0]), ['assistant.status', 'assistant.newChat', 'voice.stop', 'assistant.send']);
    const message = sent[3]![1] as { chatId: string; text: string; context: string };
    assert.equal(message.text, 'Find a recipe for cacio e pepe, the Roman one, with pecorino\nplease');
    assert.equal(message.context, 'Pasta (https://pasta.example/)');
    assert.equal(await page.evaluate(`document.getElementById('chat-input').value`), '');
    // The title is the first 48 characters of the message, cut inside a word: the last w begins
    // "with".
    assert.equal(await text('#chat-title'), 'Find a recipe for cacio e pepe, the Roman one, w');
    assert.equal(await page.evaluate(`document.querySelectorAll('.chat-entry').length`), 1);
    assert.equal(await page.evaluate(`document.getElementById('chat-send').getAttribute('aria-label')`), 'Stop Kelo');
    assert.equal(await text('.chat-entry-when'), 'Working');
    assert.equal(await text('#kelo-status'), 'Working');
    assert.ok(await page.evaluate(`document.querySelector('#topbar .orb').classList.contains('working')`));

    // The reply streams in, an action shows in plain words, a question is answered with a click.
    const chatId = message.chatId;
    await emit({ chatId, type: 'start', title: 'Find a recipe for cacio e pepe, the Roman one, w' });
    // The bold marks are split over two pieces, so the first alone is unfinished markdown. The
    // bold text can appear only if the page joins the pieces before it draws the reply.
    await emit({ chatId, type: 'text', delta: 'Here is **cacio' });
    await emit({ chatId, type: 'text', delta: ' e pepe**' });
    await page.until(`[...document.querySelectorAll('.msg-kelo .bubble')].at(-1)?.querySelector('strong')?.textContent === 'cacio e pepe'`, 'the streamed bold text');
    // One event has two readers: the recent list gets plain words, the onAction hook the raw line.
    // Comparing with a single action, like the permission count of 1 below, works because no
    // earlier test emits such events and open does not reset these records.
    await emit({ chatId, type: 'action', line: 'Command: curl -s https://pasta.example/' });
    assert.equal(await text('#kelo-recent li'), 'Ran a command');
    assert.deepEqual(await page.evaluate('window.__hooked.actions'), ['Command: curl -s https://pasta.example/']);
    await emit({ chatId, type: 'permission', requestId: 'p1', title: 'Create or replace a file', detail: '/home/robin/recipe.md' });
    assert.equal(await page.evaluate('window.__hooked.permissions'), 1);
    assert.equal(await text('.chat-question-title'), 'Kelo wants to: Create or replace a file');
    assert.equal(await text('.chat-question-detail'), '/home/robin/recipe.md');
    await page.click('.chat-question [data-decision="always"]');
    await page.until(`window.__requests.some((r) => r[0] === 'assistant.answer')`, 'the answer');
    assert.deepEqual((await requests()).find((r) => r[0] === 'assistant.answer'), ['assistant.answer', { requestId: 'p1', decision: 'always' }]);
    // The card goes away on the click itself; no event has been emitted to say that the question
    // is settled.
    assert.equal(await page.evaluate(`document.querySelector('.chat-question')`), null);

    // Pressing the button while it runs stops the run.
    await page.click('#chat-send');
    await page.until(`window.__requests.some((r) => r[0] === 'assistant.stop')`, 'the stop request');
    assert.deepEqual((await requests()).find((r) => r[0] === 'assistant.stop'), ['assistant.stop', chatId]);

    // Blank lines at the end of a reply are dropped: the text checked last has no line breaks,
    // though this piece added two. The done event is what ends the run here, so the idle state is
    // checked after it and not straight after the stop request.
    await emit({ chatId, type: 'text', delta: '\n\n' });
    await emit({ chatId, type: 'done', stopped: false });
    assert.equal(await page.evaluate(`document.querySelector('.chat-working')`), null);
    assert.equal(await text('#kelo-status'), 'Ready');
    assert.equal(await page.evaluate(`document.getElementById('chat-send').getAttribute('aria-label')`), 'Send');
    assert.equal(await page.evaluate(`window.__chat.model().chats[0].messages[1].text`), 'Here is **cacio e pepe**');
  });

  test('a bar message for a chat the page has not seen comes in at the top, running', async () => {
    await open(state([{ id: 'c1', title: 'Old', updated: NOW - DAY, messages: [{ role: 'user', text: 'hi' }, { role: 'kelo', text: 'Hello', actions: [] }] }]));
    // The event brings the chat along because the page has no entry for c2 yet. That chat is
    // titled New chat, but the list shows From the bar, so the title comes from the message text.
    await emit({ chatId: 'c2', type: 'phone', text: 'From the bar', chat: { id: 'c2', title: 'New chat', messages: [], updated: NOW } });
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('.chat-entry-title')].map((e) => e.textContent)`), ['From the bar', 'Old']);
    assert.equal(await page.evaluate(`document.querySelector('[data-chat-id="c2"] .chat-entry-when').textContent`), 'Working');
    // The shown chat stays the one the person had open.
    assert.equal(await text('#chat-title'), 'Old');
    // A question from it switches the log to it before the card is added.
    await emit({ chatId: 'c2', type: 'permission', requestId: 'p9', title: 'Run a command', detail: 'ls' });
    assert.equal(await text('#chat-title'), 'From the bar');
    assert.equal(await page.evaluate(`document.querySelectorAll('.chat-question').length`), 1);
  });

  test('errors show as they come, with the sign-in hint for key and login trouble', async () => {
    // These errors sit in stored messages, so they are drawn as the chat opens and no event is
    // needed. The first is wrapped in an explanation with the sign-in hint and gains a full stop;
    // the second already says what to do and stays word for word.
    await open(
      state([
        {
          id: 'c1',
          title: 'T',
          updated: NOW,
          messages: [
            { role: 'user', text: 'a' },
            { role: 'kelo', text: '', actions: [], error: 'Invalid API key · Please run /login' },
            { role: 'user', text: 'b' },
            { role: 'kelo', text: '', actions: [], error: 'Sign in to Kelo in Settings to start.' },
          ],
        },
      ]),
    );
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('.msg-error')].map((e) => e.textContent)`), [
      'Kelo couldn\'t reach Claude: Invalid API key · Please run /login. Sign in by running "claude" in a terminal, or add an API key in Settings.',
      'Sign in to Kelo in Settings to start.',
    ]);
  });

  test('links open through the hook, only https ones; the reply is drawn as markdown, never as markup', async () => {
    await open(
      state([{ id: 'c1', title: 'T', updated: NOW, messages: [{ role: 'user', text: '<b>hi</b>' }, { role: 'kelo', text: 'See [this](https://a.example/x) or http://b.example/ <img src=x>', actions: [] }] }]),
    );
    assert.equal(await page.evaluate(`document.querySelector('.msg-user .bubble').textContent`), '<b>hi</b>');
    assert.equal(await page.evaluate(`document.querySelector('.msg-kelo img')`), null);
    // The click goes through the page's own link handling. The address must reach the openLink
    // hook while the window stays where it is, as following the link in place would replace the
    // chat page.
    await page.click('.msg-kelo a[href^="https:"]');
    await page.until('window.__hooked.links.length === 1', 'the opened link');
    assert.deepEqual(await page.evaluate('window.__hooked.links'), ['https://a.example/x']);
    assert.equal(await page.evaluate('location.href'), 'app://kelo/index.html');
  });

  test('the mode switch and the speaker ask for the setting and show what came back', async () => {
    await open(state([]));
    assert.equal(await page.evaluate(`document.querySelector('[data-mode="ask"]').getAttribute('aria-checked')`), 'true');
    assert.equal(await text('#kelo-mode-help'), 'Kelo checks with you before running commands, changing files, or opening and clicking on pages.');
    // The changeSettings hook answers with this patch laid over the settings the page was opened
    // with, and keeps no earlier patch. The answer to the speaker's change therefore carries mode
    // ask again, so the checks on Full auto have to come before that click.
    await page.click('[data-mode="auto"]');
    await page.until(`document.querySelector('[data-mode="auto"]').getAttribute('aria-checked') === 'true'`, 'Full auto chosen');
    assert.equal(await text('#kelo-mode-help'), 'Kelo acts without checking with you, including on sites where you are signed in.');
    await page.click('#chat-speak');
    await page.until(`document.getElementById('chat-speak').getAttribute('aria-pressed') === 'true'`, 'speech on');
    assert.deepEqual((await requests()).filter((r) => r[0] === 'settings.change').map((r) => r[1]), [{ mode: 'auto' }, { speak: true }]);
  });

  test('pressing the mode that is marked already records it as chosen', async () => {
    // Here auto is in force but not yet chosen. A press that skipped the request because the mode
    // stays the same would lose the choice. The mark looks alike before and after, so the test
    // waits for the request instead.
    await open(state([], { mode: 'auto', modeChosen: false }));
    assert.equal(await page.evaluate(`document.querySelector('[data-mode="auto"]').getAttribute('aria-checked')`), 'true');
    await page.click('[data-mode="auto"]');
    await page.until(`window.__requests.some((r) => r[0] === 'settings.change')`, 'the mode change request');
    assert.deepEqual((await requests()).filter((r) => r[0] === 'settings.change').map((r) => r[1]), [{ mode: 'auto' }]);
    assert.equal(await page.evaluate(`document.querySelector('[data-mode="auto"]').getAttribute('aria-checked')`), 'true');
  });

  test('a question shows again when its chat is opened again, until it is answered', async () => {
    const chats = [
      { id: 'c2', title: 'Second', updated: NOW, messages: [{ role: 'user', text: 'two' }, { role: 'kelo', text: 'Two.', actions: [] }] },
      { id: 'c1', title: 'First', updated: NOW - DAY, messages: [] },
    ];
    await open(state(chats));
    // c2 is first in the list and on show after opening, so the test switches to c1 before it asks
    // anything.
    await page.click('[data-chat-id="c1"]');
    await page.until(`document.getElementById('chat-title').textContent === 'First'`, 'the first chat');
    await page.evaluate(`window.__chat.ask('Clean up my downloads')`);
    await page.until(`window.__requests.some((r) => r[0] === 'assistant.send')`, 'the send request');
    await emit({ chatId: 'c1', type: 'start', title: 'Clean up my downloads' });
    await emit({ chatId: 'c1', type: 'action', line: 'Command: rm -r ~/Downloads/old' });
    await emit({ chatId: 'c1', type: 'permission', requestId: 'p7', title: 'Run a command', detail: 'rm -r ~/Downloads/old' });
    assert.equal(await page.evaluate(`document.querySelectorAll('.chat-question').length`), 1);
    // What waits for the person does not read as done.
    assert.equal(await text('#kelo-recent li'), 'Waiting for your answer: Run a command');

    await page.click('[data-chat-id="c2"]');
    await page.until(`document.getElementById('chat-title').textContent === 'Second'`, 'the other chat');
    assert.equal(await page.evaluate(`document.querySelectorAll('.chat-question').length`), 0);
    await page.click('[data-chat-id="c1"]');
    await page.until(`document.getElementById('chat-title').textContent === 'Clean up my downloads'`, 'the asking chat again');
    assert.equal(await page.evaluate(`document.querySelectorAll('.chat-question').length`), 1);
    assert.equal(await text('.chat-question-detail'), 'rm -r ~/Downloads/old');
    // The run is still waiting for the answer, so coming back must bring the stop button as well
    // as the card.
    assert.equal(await page.evaluate(`document.getElementById('chat-send').getAttribute('aria-label')`), 'Stop Kelo');

    await page.click('.chat-question [data-decision="deny"]');
    await page.until(`window.__requests.some((r) => r[0] === 'assistant.answer')`, 'the answer');
    assert.deepEqual((await requests()).find((r) => r[0] === 'assistant.answer'), ['assistant.answer', { requestId: 'p7', decision: 'deny' }]);
    await emit({ chatId: 'c1', type: 'action', line: 'You said no: Run a command' });
    assert.equal(await text('#kelo-recent li'), 'You said no: Run a command');
    // The command, the wait for an answer and the refusal are three events about one action. Each
    // takes the place of the one before, so a single line is left.
    assert.equal(await page.evaluate(`document.querySelectorAll('#kelo-recent li').length`), 1);
    // Answered, it does not come back.
    await page.click('[data-chat-id="c2"]');
    await page.until(`document.getElementById('chat-title').textContent === 'Second'`, 'the other chat');
    await page.click('[data-chat-id="c1"]');
    await page.until(`document.getElementById('chat-title').textContent === 'Clean up my downloads'`, 'the asking chat again');
    assert.equal(await page.evaluate(`document.querySelectorAll('.chat-question').length`), 0);
    await emit({ chatId: 'c1', type: 'done', stopped: false });
    assert.equal(await text('#kelo-status'), 'Ready');
  });

  test('delete removes the chat and shows the empty view; choosing a chat in the list opens it', async () => {
    await open(
      state([
        { id: 'c2', title: 'Second', updated: NOW, messages: [{ role: 'user', text: 'two' }, { role: 'kelo', text: 'Two.', actions: ['Read /a'] }] },
        { id: 'c1', title: 'First', updated: NOW - DAY, messages: [{ role: 'user', text: 'one' }, { role: 'kelo', text: 'One.', actions: [] }] },
      ]),
    );
    assert.equal(await text('#chat-title'), 'Second');
    await page.click('[data-chat-id="c1"]');
    await page.until(`document.getElementById('chat-title').textContent === 'First'`, 'the first chat');
    assert.equal(await page.evaluate(`document.querySelector('[data-chat-id="c1"]').getAttribute('aria-current')`), 'true');
    await page.click('#chat-delete');
    await page.until(`document.querySelectorAll('.chat-entry').length === 1`, 'the chat removed');
    assert.deepEqual((await requests()).find((r) => r[0] === 'assistant.deleteChat'), ['assistant.deleteChat', 'c1']);
    // The remaining chat is not opened in its place: the page returns to the greeting, with the
    // message box focused for a new chat.
    assert.equal(await text('#chat-title'), 'Kelo');
    assert.ok(await text('.chat-hello-title'));
    assert.equal(await page.evaluate(`document.activeElement.id`), 'chat-input');
  });

  test('a long chat draws its end first and the earlier messages as the log scrolls up', async () => {
    const messages = [];
    // Each round adds a question and its answer, so 200 rounds give the 400 messages counted
    // below, ending with answer 199.
    for (let i = 0; i < 200; i++) messages.push({ role: 'user', text: `question ${i}` }, { role: 'kelo', text: `answer ${i}`, actions: [] });
    await open(state([{ id: 'c1', title: 'Long', updated: NOW, messages }]));
    const drawn = () => page.evaluate<number>(`document.querySelectorAll('#chat-log .msg').length`);
    const first = await drawn();
    assert.ok(first < 400, `all ${first} messages were drawn at once`);
    assert.equal(await page.evaluate(`[...document.querySelectorAll('#chat-log .msg .bubble')].at(-1).textContent`), 'answer 199');
    const before = await page.evaluate<string>(`(() => { const log = document.getElementById('chat-log'); log.scrollTop = 0; return 'ok'; })()`);
    assert.equal(before, 'ok');
    await page.until(`document.querySelectorAll('#chat-log .msg').length > ${first}`, 'earlier messages');
    // Each round scrolls to the top and waits two animation frames, so that more messages can be
    // added. The limit of 40 keeps a log that stops growing from looping on; the check after the
    // loop then fails with the number reached.
    for (let i = 0; i < 40 && (await drawn()) < 400; i++) await page.evaluate(`(document.getElementById('chat-log').scrollTop = 0, window.__frames())`);
    assert.equal(await drawn(), 400);
    assert.equal(await page.evaluate(`document.querySelector('#chat-log .msg .bubble').textContent`), 'question 0');
  });
});
