// The strip across the top of the guided bank setup's window: what the person does at each stage,
// and the box for the sign-in link from the e-mail.
import type { WizardStage } from '../../common/contracts/bank.ts';
import { kindBridge } from './kind-bridge.ts';

const bridge = kindBridge('wizard');

/**
 * A plain string becomes a text node in show, and { bold } becomes a strong element, so the texts
 * carry no markup of their own.
 */
type Part = string | { bold: string };

/** The strip's heading and text for a stage; null leaves the strip as it is. */
export function stripText(stage: WizardStage): { heading: string; text: Part[] } | null {
  // A stage without a bank, or with an empty name, reads "your bank". Every < and & is dropped, so
  // "B<a&nk" becomes "Bank".
  const bank = ('bank' in stage && stage.bank ? stage.bank : 'your bank').replace(/[<&]/g, '');
  switch (stage.stage) {
    case 'opening':
      return { heading: 'Opening Enable Banking', text: ['One moment.'] };
    case 'signin':
      return {
        heading: 'Sign in to Enable Banking',
        text: [
          'Enter your email below and press Next. If it asks you to pick pictures, do that too. In the email they send, ',
          { bold: "right-click the button and choose Copy link address. Don't click it" },
          ", or you'll sign in somewhere else. If you already clicked it, press Next again for a new email.",
        ],
      };
    case 'registering':
      return { heading: 'Setting things up', text: ['Kelo is registering your app. This takes a few seconds.'] };
    case 'linking':
      return { heading: `Approve ${bank}`, text: ["Follow the steps below. You may need to confirm in your bank's app."] };
    case 'linkByHand':
      return {
        heading: `Choose ${bank} below`,
        text: ['Press ', { bold: 'Link accounts' }, ' on your Kelo app, choose your country, your bank and the account type, then press ', { bold: 'Link' }, '. Kelo carries on by itself after you approve.'],
      };
    case 'linkInBrowser':
      return { heading: `Approve ${bank} in your browser`, text: ["Your normal browser just opened. Approve it there, and confirm in your bank's app if asked. If Enable Banking asks you to sign in there, do that too. Kelo carries on by itself."] };
    case 'approving':
      return { heading: `One more approval for ${bank}`, text: ["Banks ask twice the first time. Approve it again in your browser. The last page may say it can't connect. That's normal, and Kelo carries on by itself."] };
    // A stage with no text of its own, such as "done", ends here. show then returns before it
    // touches the page, so the last heading, text and form stay up.
    default:
      return null;
  }
}

function show(stage: WizardStage): void {
  const shown = stripText(stage);
  if (!shown) return;
  const heading = document.getElementById('heading')!;
  const text = document.getElementById('text')!;
  heading.textContent = shown.heading;
  // Replaces the previous stage's parts all at once. They go in as nodes and textContent, so
  // nothing in them is parsed as HTML.
  text.replaceChildren(...shown.text.map((part) => (typeof part === 'string' ? document.createTextNode(part) : Object.assign(document.createElement('strong'), { textContent: part.bold }))));
  // The link form shows at "signin" alone; any other stage with a text hides it, along with an
  // error left from an earlier link.
  document.getElementById('paste')!.hidden = stage.stage !== 'signin';
  document.getElementById('error')!.hidden = true;
}

function start(): void {
  const form = document.getElementById('paste') as HTMLFormElement;
  const box = document.getElementById('link') as HTMLInputElement;
  const error = document.getElementById('error')!;
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    error.hidden = true;
    bridge.invoke('wizard.sendLink', box.value).then(
      (answer) => {
        // An accepted link changes the strip at once, without waiting for a stage. The form stays
        // visible until show runs for a later stage. A refused link stays in the box, so it can be
        // corrected.
        if (answer.ok) {
          document.getElementById('heading')!.textContent = 'Signing you in';
          document.getElementById('text')!.textContent = 'One moment.';
          box.value = '';
        } else {
          error.textContent = answer.error;
          error.hidden = false;
        }
      },
      () => {
        // Reached when the call itself rejects, as opposed to an answer whose ok is false, which
        // brings its own error text.
        error.textContent = "That isn't a link.";
        error.hidden = false;
      },
    );
  });
  // The listener goes on before page.ready is sent, so a stage sent in reply finds it in place.
  bridge.on('wizard.stage', show);
  bridge.notify('page.ready');
}

// Under node's test runner there is no document, so importing stripText starts nothing.
if (typeof document !== 'undefined' && document.getElementById('heading')) start();
