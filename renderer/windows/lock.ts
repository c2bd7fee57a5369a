// The lock page's entry: the main window shows it instead of the dashboard while Kelo is locked.
// It asks the lock to open with the password, the recovery code or a code e-mailed to the account;
// on success the main process loads the dashboard in its place, so there is no success screen here.
import { DAMAGED, tooManyTries, type LockAnswer } from '../../common/contracts/lock.ts';
import { addEye } from '../pages/lock/password-fields.ts';
import { kindBridge, reportReadyAndPaint } from './kind-bridge.ts';

const bridge = kindBridge('main');
const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;

const forms = { unlock: byId<HTMLFormElement>('unlock-form'), recovery: byId<HTMLFormElement>('recovery-form'), email: byId<HTMLFormElement>('email-form') };
const password = byId<HTMLInputElement>('password');
const recoveryCode = byId<HTMLInputElement>('recovery-code');
const emailCode = byId<HTMLInputElement>('email-code');
const unlockButton = byId<HTMLButtonElement>('unlock');
const recoverButton = byId<HTMLButtonElement>('recover');
const emailButton = byId<HTMLButtonElement>('email-check');
const emailInstead = byId<HTMLButtonElement>('email-instead');
const errorLine = byId('lock-error');

addEye(password);

let countdown: ReturnType<typeof setInterval> | null = null;

function showError(text: string): void {
  errorLine.textContent = text;
  errorLine.hidden = false;
}

function hideError(): void {
  errorLine.hidden = true;
  errorLine.textContent = '';
}

/** Holds the password and recovery buttons back for n seconds, saying how long is left. */
function startCountdown(seconds: number): void {
  if (countdown) clearInterval(countdown);
  const until = Date.now() + seconds * 1000;
  const step = () => {
    const left = Math.ceil((until - Date.now()) / 1000);
    if (left > 0) {
      unlockButton.disabled = true;
      recoverButton.disabled = true;
      showError(tooManyTries(left));
      return;
    }
    if (countdown) clearInterval(countdown);
    countdown = null;
    unlockButton.disabled = false;
    recoverButton.disabled = false;
    hideError();
  };
  step();
  countdown = setInterval(step, 1000);
}

function handle(answer: LockAnswer): void {
  if (answer.ok) return;
  if (answer.wait && answer.wait > 0) return startCountdown(answer.wait);
  if (answer.error) showError(answer.error);
}

function show(which: keyof typeof forms): void {
  forms.unlock.hidden = which !== 'unlock';
  forms.recovery.hidden = which !== 'recovery';
  forms.email.hidden = which !== 'email';
  if (!countdown) hideError();
  (which === 'unlock' ? password : which === 'recovery' ? recoveryCode : emailCode).focus();
}

const failed = (err: Error) => showError(err.message);

forms.unlock.addEventListener('submit', (e) => {
  e.preventDefault();
  const typed = password.value;
  password.value = '';
  bridge.invoke('lock.unlock', typed).then(handle, failed);
});
forms.recovery.addEventListener('submit', (e) => {
  e.preventDefault();
  bridge.invoke('lock.recover', recoveryCode.value).then(handle, failed);
});
forms.email.addEventListener('submit', (e) => {
  e.preventDefault();
  bridge.invoke('lock.emailCheck', emailCode.value).then(handle, failed);
});
byId('forgot').addEventListener('click', () => show('recovery'));
byId('recovery-back').addEventListener('click', () => show('unlock'));
byId('email-back').addEventListener('click', () => show('unlock'));
emailInstead.addEventListener('click', () => {
  bridge.invoke('lock.emailStart').then((answer) => {
    if (!answer.ok) return showError(answer.error ?? "That isn't available.");
    hideError();
    forms.recovery.hidden = true;
    forms.unlock.hidden = true;
    forms.email.hidden = false;
    emailCode.focus();
  }, failed);
});

// The strip along the top moves the window; its two buttons minimise and close it.
byId('drag').addEventListener('mousedown', (e) => {
  if (e.button === 0 && !(e.target as Element).closest('button')) bridge.notify('window.beginMove');
});
byId('minimize').addEventListener('click', () => bridge.notify('window.minimize'));
byId('close').addEventListener('click', () => bridge.notify('window.close'));

bridge.invoke('lock.status').then((status) => {
  emailInstead.hidden = !status.email;
  if (status.damaged) {
    // Neither the password nor the recovery code can be checked: only the e-mailed code is left.
    const line = byId('damaged');
    line.textContent = DAMAGED;
    line.hidden = false;
    forms.unlock.hidden = true;
    forms.recovery.hidden = !status.email;
    for (const id of ['recovery-back', 'recover', 'recovery-code']) byId(id).hidden = true;
    for (const el of forms.recovery.querySelectorAll('p, label')) (el as HTMLElement).hidden = true;
    byId('email-back').hidden = true;
  }
  if (status.wait > 0) startCountdown(status.wait);
}, failed);

password.focus();
reportReadyAndPaint(bridge);
