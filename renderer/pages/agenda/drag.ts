// Dragging an event block of the week or day view to another time with the pointer: a mark shows
// the quarter hour under the pointer, the hours scroll near their edges, Escape puts it back.
import type { AgendaEvent } from '../../../common/contracts/agenda.ts';
import { HOUR_PX, slotMinutes } from './layout.ts';

/** How far the pointer must travel before a press on an event becomes a drag. */
const DRAG_START_PX = 5;
/** How near the edge of the scrolling hours the pointer makes them scroll, and by how much a move. */
const EDGE_PX = 24;
const EDGE_STEP_PX = 16;

/** The day of a column at local midnight, and the start of the slot at the pointer's height in it. */
export function slotIn(column: HTMLElement, clientY: number): { day: Date; slot: Date } {
  const [y, m, d] = column.dataset.day!.split('-').map(Number);
  return { day: new Date(y!, m! - 1, d!), slot: new Date(y!, m! - 1, d!, 0, slotMinutes(clientY - column.getBoundingClientRect().top)) };
}

export interface EventDrag {
  /** True just after a drag ended, so the click that ends it is not taken as a click on the event. */
  swallowsClick(): boolean;
}

export function bindEventDrag(deps: {
  grid: HTMLElement;
  /** The event of a block when it may be dragged, else undefined. */
  draggable: (block: HTMLElement) => AgendaEvent | undefined;
  drop: (event: AgendaEvent, start: Date) => void;
  label: (slot: Date) => string;
}): EventDrag {
  const { grid } = deps;
  let press: { event: AgendaEvent; block: HTMLElement; x: number; y: number; pointerId: number; dragging: boolean } | null = null;
  let mark: HTMLElement | null = null;
  let swallow = false;

  const clearMark = () => {
    mark?.remove();
    mark = null;
    for (const c of grid.querySelectorAll('.agenda-column.drop-target')) c.classList.remove('drop-target');
  };
  const columnAt = (x: number, y: number) => document.elementFromPoint(x, y)?.closest<HTMLElement>('.agenda-column') ?? null;
  const stop = () => {
    press?.block.classList.remove('dragging');
    grid.classList.remove('dragging');
    press = null;
    clearMark();
  };

  grid.addEventListener('pointerdown', (ev) => {
    const block = (ev.target as HTMLElement).closest<HTMLElement>('.agenda-block');
    const event = block && ev.button === 0 ? deps.draggable(block) : undefined;
    if (block && event) press = { event, block, x: ev.clientX, y: ev.clientY, pointerId: ev.pointerId, dragging: false };
  });
  grid.addEventListener('pointermove', (ev) => {
    if (!press) return;
    if (!press.dragging) {
      if (Math.hypot(ev.clientX - press.x, ev.clientY - press.y) < DRAG_START_PX) return;
      press.dragging = true;
      grid.setPointerCapture(press.pointerId);
      press.block.classList.add('dragging');
      grid.classList.add('dragging');
    }
    clearMark();
    const body = grid.querySelector<HTMLElement>('[data-agenda-scroll]');
    if (body) {
      const box = body.getBoundingClientRect();
      if (ev.clientY < box.top + EDGE_PX) body.scrollTop -= EDGE_STEP_PX;
      else if (ev.clientY > box.bottom - EDGE_PX) body.scrollTop += EDGE_STEP_PX;
    }
    const column = columnAt(ev.clientX, ev.clientY);
    if (!column) return;
    const { day, slot } = slotIn(column, ev.clientY);
    column.classList.add('drop-target');
    mark = document.createElement('div');
    mark.className = 'agenda-drop-mark';
    mark.style.top = `${((slot.getTime() - day.getTime()) / 3_600_000) * HOUR_PX}px`;
    mark.textContent = deps.label(slot);
    column.append(mark);
  });
  const finish = (ev: PointerEvent, drop: boolean) => {
    if (!press) return;
    const was = press;
    if (!was.dragging) {
      press = null;
      return;
    }
    if (grid.hasPointerCapture(ev.pointerId)) grid.releasePointerCapture(ev.pointerId);
    stop();
    swallow = true;
    setTimeout(() => (swallow = false), 0);
    const column = drop ? columnAt(ev.clientX, ev.clientY) : null;
    if (column) deps.drop(was.event, slotIn(column, ev.clientY).slot);
  };
  grid.addEventListener('pointerup', (ev) => finish(ev, true));
  grid.addEventListener('pointercancel', (ev) => finish(ev, false));
  // Escape puts a dragged event back where it was.
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && press?.dragging) {
      ev.preventDefault();
      stop();
    }
  });

  return { swallowsClick: () => swallow };
}
