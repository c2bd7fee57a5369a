// What a page of the dashboard declares: its name, its section of the stage (made by the shell, with
// its button in the top bar when it has one), the feature modules it brings, and what showing it
// does. The registry of pages is page-list.ts; the shell loops over it.
import type { PageName, PublicState } from '../../common/types.ts';
import type { ShellFeatures } from './features.ts';
import type { Shell, ShowOptions } from './shell.ts';

export interface PageSection {
  /** The heading, and the label of the page's button in the top bar. */
  title: string;
  /** The page has a button in the top bar. */
  nav: boolean;
  /** The page fills the stage (the browser), with its heading for screen readers only. */
  full?: boolean;
  /** The line shown until the page draws its own content. */
  placeholder: string;
  /** An element the page's module fills, placed before the placeholder (the chat's host). */
  host?: { id: string; className: string };
}

/** What a page's hooks are handed: the shell, every feature module, and the page state. */
export interface PageContext {
  shell: Shell;
  features: ShellFeatures;
  state(): PublicState | null;
}

export interface PageDefinition {
  name: PageName;
  section: PageSection;
  /** Makes the page's feature modules; `built` holds every module, for one that asks another. */
  start?(shell: Shell, built: ShellFeatures): Partial<ShellFeatures>;
  /** Runs each time the page is shown, after the sections have switched. */
  onShow?(context: PageContext, options: ShowOptions): void;
}

/** Makes the sections and top-bar buttons the markup does not have yet, in the registry's order. */
export function mountPages(pages: readonly PageDefinition[], doc: Document = document): void {
  const stage = doc.getElementById('stage');
  const nav = doc.getElementById('nav');
  for (const page of pages) {
    const { name, section } = page;
    if (nav && section.nav && !nav.querySelector(`[data-page="${name}"]`)) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.page = name;
      button.textContent = section.title;
      nav.append(button);
    }
    if (!stage || doc.getElementById(`page-${name}`)) continue;
    const el = doc.createElement('section');
    el.id = `page-${name}`;
    el.className = section.full ? 'page page-full' : 'page';
    el.dataset.page = name;
    el.setAttribute('aria-labelledby', `page-${name}-title`);
    el.hidden = name !== 'home';
    const title = doc.createElement('h1');
    title.id = `page-${name}-title`;
    title.className = section.full ? 'page-title visually-hidden' : 'page-title';
    title.textContent = section.title;
    el.append(title);
    if (section.host) {
      const host = doc.createElement('div');
      host.id = section.host.id;
      host.className = section.host.className;
      el.append(host);
    }
    const card = doc.createElement('div');
    card.className = 'glass card empty-state';
    const line = doc.createElement('p');
    line.textContent = section.placeholder;
    card.append(line);
    el.append(card);
    stage.append(el);
  }
}
