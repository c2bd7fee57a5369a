// The Agenda page's cards over the main window: the event editor, the guided Google setup, and a
// small card that shows a problem. Only one card is ever open; a closed card leaves nothing behind.
import type { AgendaCalendar } from '../../../common/contracts/agenda.ts';
import type { KeloWebview } from '../../elements/webview-element.ts';
import { invoke, notify } from '../../shell/bridge-client.ts';
import { icon } from '../../shell/icons.ts';
import { esc } from '../../shell/page-helpers.ts';
import { editedRecord, editorValues, isExisting, REMINDERS, REPEATS, SCOPES, writableCalendars, type EditorSubject, type EditorValues } from './editor-form.ts';

/** Google's own console pages that the setup card sends the person to, in the order of its steps. */
export const SETUP_PAGES = {
  project: 'https://console.cloud.google.com/projectcreate',
  api: 'https://console.cloud.google.com/apis/library/calendar-json.googleapis.com',
  consent: 'https://console.cloud.google.com/auth/overview',
  clients: 'https://console.cloud.google.com/auth/clients',
} as const;

/**
 * The order here is the order of the numbered list on the setup card. Each page is a key of
 * SETUP_PAGES, so a misspelt key fails to compile, and the same key later travels through a data
 * attribute to the click handler.
 */
const SETUP_STEPS: { text: string; page: keyof typeof SETUP_PAGES }[] = [
  { text: 'Create a project called Kelo.', page: 'project' },
  { text: 'Enable the Google Calendar API.', page: 'api' },
  { text: 'Set up the sign-in screen: name it Kelo, choose External, add your email. Then press Publish app, or Google signs you out every 7 days.', page: 'consent' },
  { text: 'Create a client, type Desktop app, and copy its Client ID and secret.', page: 'clients' },
];

/**
 * The two openers and showProblem all go through one internal function that closes the current
 * card first, so a caller need not call close before opening another. Calling close with no card
 * open does nothing.
 */
export interface AgendaCards {
  openEditor(subject: EditorSubject, calendars: readonly AgendaCalendar[]): void;
  openGoogleSetup(): void;
  showProblem(title: string, text: string): void;
  close(): void;
}

/**
 * Nothing waits for this call. A failure ends as a console warning and the card stays as it is.
 */
const openExternal = (address: string) => void invoke('shell.openExternal', address).catch((err: Error) => console.warn(`Agenda: ${err.message}`));
/**
 * A rejected promise can carry any value, so something that is not an Error is turned into text
 * instead of being read for a message it may not have.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Used for the Tab loop inside a card. The selector judges each element by its own attributes, so
 * a control inside a hidden label still matches; the key handler drops those with a layout check.
 */
const FOCUSABLE = 'button:not([disabled]):not([hidden]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export function createAgendaCards(): AgendaCards {
  // Null means no card is open. Otherwise it holds what close needs to undo the opening: the
  // overlay to remove, the element that had the focus before, and exactly those web views that
  // were frozen for this card.
  let open: { veil: HTMLElement; back: Element | null; frozen: KeloWebview[] } | null = null;

  /** Native web views on screen stand above the page; while a card is open they show as pictures. */
  function freezeViews(): KeloWebview[] {
    // Views without a viewId are skipped. Where checkVisibility is missing, having a layout box
    // counts as shown, which also includes an element with visibility set to hidden.
    const shown = Array.from(document.querySelectorAll<KeloWebview>('kelo-webview')).filter(
      (v) => v.viewId !== null && (typeof v.checkVisibility === 'function' ? v.checkVisibility({ checkVisibilityCSS: true }) : v.getClientRects().length > 0),
    );
    // The result of freeze is not awaited, so the card opens without waiting for the pictures.
    for (const view of shown) void view.freeze();
    return shown;
  }

  // Undoes what card did, in this order: forget the card, remove the overlay, thaw the views,
  // return the focus. The state is cleared first, so a second call, even one made during the
  // clean-up, returns at once.
  function close(): void {
    if (!open) return;
    const { veil, back, frozen } = open;
    open = null;
    veil.remove();
    for (const view of frozen) view.thaw();
    // The focus goes back where it was before the card, when that is still on the page.
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }

  /** Opens a card titled `title` with `body` below the heading; `bind` wires its controls. */
  function card(title: string, body: string, bind: (dialog: HTMLElement) => void = () => {}): HTMLElement {
    // Must be read before close runs. When one card replaces another, the focused element usually
    // sits in the old card and is about to vanish, so the old card's return target is carried
    // over. A button that opened the first card thus gets the focus back after the second one
    // closes too.
    const back = open?.back ?? document.activeElement;
    close();
    const veil = document.createElement('div');
    veil.className = 'agenda-veil';
    // The title is escaped here but the body goes in as raw markup, so each caller must escape the
    // values it puts into it. The tabindex of -1 lets script focus the card itself without making
    // it a Tab stop.
    veil.innerHTML = `<div class="agenda-card glass" role="dialog" aria-modal="true" aria-labelledby="agenda-card-title" tabindex="-1">
      <div class="agenda-card-head"><h2 id="agenda-card-title">${esc(title)}</h2>
      <button type="button" class="icon-btn agenda-card-close" title="Close" aria-label="Close">${icon('x')}</button></div>${body}</div>`;
    const dialog = veil.querySelector<HTMLElement>('.agenda-card')!;
    // Only a click that also began on the veil closes the card: a selection dragged out of a field
    // ends on the veil too.
    let pressedVeil = false;
    veil.addEventListener('pointerdown', (event) => (pressedVeil = event.target === veil));
    veil.addEventListener('click', (event) => {
      if (event.target === veil && pressedVeil) close();
    });
    veil.querySelector('.agenda-card-close')!.addEventListener('click', close);
    // Key events reach this listener only while the focus is inside the card, which is why opening
    // a card always ends with the focus in it.
    veil.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
        return;
      }
      // The focus stays inside the card while it is open.
      // Shift+Tab can come as an unnamed key (the engine does not always name the left tab key).
      if (event.key !== 'Tab' && event.code !== 'Tab' && event.keyCode !== 9) return;
      // Collected anew on each Tab, because controls come and go while the card is open: the time
      // fields hide for an all-day event and buttons are disabled during a request. An element
      // that is not laid out has no offsetParent.
      const stops = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null);
      if (!stops.length) return;
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      // Only the two ends need help; between them the browser moves the focus itself. The card
      // counts as the start because it holds the focus when no control was given it, and Shift+Tab
      // from there would otherwise leave the card.
      if (event.shiftKey && (document.activeElement === first || document.activeElement === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    });
    // Runs after the earlier card has been closed and its views thawed, so the list is made for
    // this card alone.
    const frozen = freezeViews();
    document.body.append(veil);
    // The tooltip of the button under the pointer would stay above the card.
    notify('window.hideTooltip');
    open = { veil, back, frozen };
    // Runs once the overlay is in the document, since focus has no effect on a detached element,
    // and after the open state is set, so a handler wired here can call close.
    bind(dialog);
    // Covers cards whose bind focuses nothing, such as the problem card and the editor for an
    // existing event.
    if (!dialog.contains(document.activeElement)) dialog.focus();
    return dialog;
  }

  function showProblem(title: string, text: string): void {
    card(title, `<p class="agenda-card-text">${esc(text)}</p>`);
  }

  // Values are compared as text, so a numeric 10 in the list matches a chosen '10'. When nothing
  // matches, no option is marked and the browser shows the first one of the drop-down.
  function options(list: readonly { value: string | number; label: string }[], chosen: string): string {
    return list.map((o) => `<option value="${esc(String(o.value))}"${String(o.value) === chosen ? ' selected' : ''}>${esc(o.label)}</option>`).join('');
  }

  // Builds the form from editorValues, reads it back on save through values, and lets editedRecord
  // turn that into the record to send. An existing event gets Delete and perhaps a link and a
  // scope; a new one gets the repeat choice instead.
  function openEditor(subject: EditorSubject, calendars: readonly AgendaCalendar[]): void {
    const existing = isExisting(subject) ? subject : null;
    // Compared with true on purpose: an event whose canEdit is absent is treated as view-only as
    // well.
    if (existing && existing.canEdit !== true) {
      showProblem(existing.title, `This event is on ${existing.calendar}, which you can only view.`);
      return;
    }
    const v = editorValues(subject, calendars);
    const writable = writableCalendars(calendars);
    const series = existing?.recurringEventId ? true : false;
    // With novalidate the browser does not block the submit, so the handler below runs even with
    // empty required fields and shows its own messages.
    const body = `<form class="agenda-editor" data-agenda-editor-form novalidate>
      <input name="title" type="text" autocomplete="off" required placeholder="Add title" aria-label="Title" value="${esc(v.title)}" class="agenda-editor-title">
      <label class="agenda-check"><input name="allDay" type="checkbox"${v.allDay ? ' checked' : ''}> All day</label>
      <div class="agenda-editor-times">
        <label>Starts <input name="startDate" type="date" required value="${esc(v.startDate)}"></label>
        <label data-time>Time <input name="startTime" type="time" value="${esc(v.startTime)}"></label>
        <label>Ends <input name="endDate" type="date" required value="${esc(v.endDate)}"></label>
        <label data-time>Time <input name="endTime" type="time" value="${esc(v.endTime)}"></label>
      </div>
      <label>Calendar <select name="calendar">${options(writable.map((c) => ({ value: c.id, label: c.name })), v.calendar)}</select></label>
      ${existing ? '' : `<label>Repeat <select name="repeat">${options(REPEATS, v.repeat)}</select></label>`}
      ${series ? `<label>Apply changes to <select name="scope">${options(SCOPES, v.scope)}</select></label>` : ''}
      <label>Location <input name="location" type="text" autocomplete="off" value="${esc(v.location)}"></label>
      <label>Description <textarea name="description" rows="2">${esc(v.description)}</textarea></label>
      <label>Guests (Google emails them) <input name="guests" type="text" autocomplete="off" spellcheck="false" placeholder="ann@example.com, sam@example.com" value="${esc(v.guests)}"></label>
      <label>Reminder <select name="reminder">${options(REMINDERS, v.reminder)}</select></label>
      <p class="agenda-error" role="alert" hidden></p>
      <div class="agenda-card-actions">
        <button type="submit" class="btn primary">Save</button>
        ${existing ? '<button type="button" class="btn" data-editor-delete>Delete</button>' : ''}
        ${existing?.link ? '<button type="button" class="btn" data-editor-open>Open in Google</button>' : ''}
      </div>
    </form>`;
    card(existing ? 'Edit event' : 'New event', body, (dialog) => {
      const form = dialog.querySelector<HTMLFormElement>('form')!;
      // Gives null for a control that was not rendered. Repeat exists only for a new event and
      // scope only for one of a series, so those two are read with a fallback and the others
      // without.
      const field = <T extends HTMLElement = HTMLInputElement>(name: string) => form.elements.namedItem(name) as T | null;
      const line = form.querySelector<HTMLElement>('.agenda-error')!;
      const save = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
      const allDay = field('allDay')!;
      // No choice shows for a reminder the list does not hold, rather than the first one.
      if (v.reminder === '') field<HTMLSelectElement>('reminder')!.selectedIndex = -1;
      // Only hides the time fields. Their values stay, so unticking All day brings the earlier
      // times back.
      const showTimes = () => {
        for (const el of form.querySelectorAll<HTMLElement>('[data-time]')) el.hidden = allDay.checked;
      };
      showTimes();
      allDay.addEventListener('change', showTimes);
      const fail = (text: string) => {
        line.textContent = text;
        line.hidden = false;
      };
      // Reads the controls at the moment of saving. A reminder with nothing selected goes back as
      // an empty string, the same mark that editorValues gave, so an unlisted reminder is not
      // replaced by the first choice.
      const values = (): EditorValues => ({
        title: field('title')!.value,
        allDay: allDay.checked,
        startDate: field('startDate')!.value,
        startTime: field('startTime')!.value,
        endDate: field('endDate')!.value,
        endTime: field('endTime')!.value,
        calendar: field<HTMLSelectElement>('calendar')!.value,
        repeat: field<HTMLSelectElement>('repeat')?.value ?? '',
        scope: field<HTMLSelectElement>('scope')?.value ?? 'this',
        location: field('location')!.value,
        description: field<HTMLTextAreaElement>('description')!.value,
        guests: field('guests')!.value,
        reminder: field<HTMLSelectElement>('reminder')!.selectedIndex < 0 ? '' : field<HTMLSelectElement>('reminder')!.value,
      });
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        line.hidden = true;
        const title = field('title')!;
        // A title of spaces alone counts as empty. The message set here keeps the field invalid
        // until it is cleared, which the input listener below does on the next keystroke.
        if (!title.value.trim()) {
          title.setCustomValidity('Add a title.');
          title.reportValidity();
          title.focus();
          return;
        }
        // Either an error text or a record comes back; on an error nothing is sent and the form
        // stays open for correction.
        const out = editedRecord(subject, values());
        if ('error' in out) return fail(out.error);
        // A disabled submit button also stops Enter in a field from submitting, so the same event
        // is not sent twice while the request runs.
        save.disabled = true;
        // Failure can arrive as an answer that is not ok or as a rejected call. Both show in the
        // error line, keep what was typed and enable the button again for another try.
        invoke('agenda.saveEvent', out.record)
          .then((answer) => (answer.ok ? close() : fail(answer.error)), (err: unknown) => fail(message(err)))
          .finally(() => (save.disabled = false));
      });
      field('title')!.addEventListener('input', () => field('title')!.setCustomValidity(''));
      const remove = form.querySelector<HTMLButtonElement>('[data-editor-delete]');
      // The first press only changes the label and the second one deletes. The flag belongs to
      // this one card, so reopening the editor starts from the first press again.
      let armed = false;
      remove?.addEventListener('click', () => {
        if (!existing) return;
        if (!armed) {
          armed = true;
          remove.textContent = 'Press again to delete';
          return;
        }
        line.hidden = true;
        remove.disabled = true;
        // Without a scope control, or with any value other than 'all', only this one event is
        // deleted, so the wider deletion needs an explicit choice.
        const scope = (field<HTMLSelectElement>('scope')?.value === 'all' ? 'all' : 'this') as 'this' | 'all';
        invoke('agenda.deleteEvent', { eventId: existing.eventId, calendarId: existing.calendarId ?? '', recurringEventId: existing.recurringEventId ?? null, guests: existing.guests ?? [], scope })
          .then((answer) => (answer.ok ? close() : fail(answer.error)), (err: unknown) => fail(message(err)))
          .finally(() => (remove.disabled = false));
      });
      form.querySelector('[data-editor-open]')?.addEventListener('click', () => existing?.link && openExternal(existing.link));
      if (!existing) field('title')!.focus();
    });
  }

  // The links open the console pages outside the app while the card stays, and the two pasted
  // values are then sent in one connect call that may last until the person finishes in the
  // browser.
  function openGoogleSetup(): void {
    const steps = SETUP_STEPS.map((s) => `<li><span>${esc(s.text)}</span> <button type="button" class="link" data-setup-open="${s.page}">Open</button></li>`).join('');
    const body = `<p class="agenda-card-text">Do this once so changes go both ways. It's free, and your password stays with Google.</p>
      <ol class="agenda-steps">${steps}</ol>
      <form class="agenda-setup-card-form" data-agenda-google-form>
        <label>Client ID <input name="clientId" type="text" autocomplete="off" spellcheck="false" required></label>
        <label>Client secret <input name="clientSecret" type="password" autocomplete="off" spellcheck="false" required></label>
        <p class="agenda-error" role="alert" hidden></p>
        <div class="agenda-card-actions"><button type="submit" class="btn primary">Connect</button></div>
      </form>
      <p class="agenda-card-note">Google will warn that the app isn't verified. That's your own app: press Advanced, then Go to Kelo.</p>`;
    card('Connect Google Calendar', body, (dialog) => {
      // The attribute was written from SETUP_STEPS, which is what makes the cast to a key of
      // SETUP_PAGES hold.
      for (const b of dialog.querySelectorAll<HTMLElement>('[data-setup-open]')) b.addEventListener('click', () => openExternal(SETUP_PAGES[b.dataset.setupOpen as keyof typeof SETUP_PAGES]));
      const form = dialog.querySelector<HTMLFormElement>('form')!;
      const line = form.querySelector<HTMLElement>('.agenda-error')!;
      const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        // Ignores a submit that arrives while a connection is still under way.
        if (button.disabled) return;
        line.hidden = true;
        button.textContent = 'Finish in your browser';
        button.disabled = true;
        const id = (form.elements.namedItem('clientId') as HTMLInputElement).value;
        const secret = (form.elements.namedItem('clientSecret') as HTMLInputElement).value;
        const fail = (text: string) => {
          line.textContent = text;
          line.hidden = false;
        };
        // The label returns to Connect on each outcome, and the button is enabled again
        // afterwards, so a failed attempt can be repeated with the values still in the fields.
        invoke('agenda.connectGoogle', id, secret)
          .then((answer) => {
            button.textContent = 'Connect';
            if (answer.ok) {
              // Only close this card: another one may have been opened while the browser was busy.
              if (dialog.isConnected) close();
            } else fail(answer.error);
          }, (err: unknown) => {
            button.textContent = 'Connect';
            fail(message(err));
          })
          .finally(() => (button.disabled = false));
      });
      (form.elements.namedItem('clientId') as HTMLInputElement).focus();
    });
  }

  return { openEditor, openGoogleSetup, showProblem, close };
}

