// The money chart on Home: spending or income for a day, week, month or year, stepped back and
// forth, its bars opening the period below them. Kind and period are remembered; the offset is not.
import type { MoneyRecord } from '../../../common/contracts/money.ts';
import { formatMoney } from '../../../common/money.ts';
import { barFigureDecimals, buildBars, type ChartKind, type ChartState } from './chart-bars.ts';

export const CHART_KEY = 'kelo.chart';

export interface Chart {
  render(): void;
  state(): ChartState;
}

/**
 * Begins with the defaults and replaces a field when the stored one passes its check, so a
 * half-usable entry still counts. The offset stays 0, and the chart opens on the current period.
 */
export function readChartState(): ChartState {
  const state: ChartState = { kind: 'spending', period: 'week', offset: 0 };
  try {
    const stored = localStorage.getItem(CHART_KEY);
    if (!stored) return state;
    const value: unknown = JSON.parse(stored);
    // Parsed JSON can be null or a bare number, and typeof null is 'object', so both checks are
    // needed before the fields are read.
    if (value && typeof value === 'object') {
      const v = value as { kind?: unknown; period?: unknown };
      if (v.kind === 'spending' || v.kind === 'income') state.kind = v.kind;
      if (typeof v.period === 'string' && v.period !== '') state.period = v.period;
    }
  } catch {
    // Unreadable storage gives the defaults.
  }
  return state;
}

function remember(state: ChartState): void {
  try {
    localStorage.setItem(CHART_KEY, JSON.stringify({ kind: state.kind, period: state.period }));
  } catch {
    // Storage that cannot be written leaves the choice unremembered.
  }
}

const CHART_MARKUP = `
<div class="chart-head">
  <div>
    <h2 id="chart-title" class="card-title"></h2>
    <p id="chart-range" class="chart-range"></p>
  </div>
  <span id="chart-total" class="chart-total amount"></span>
  <div class="chart-controls">
    <select id="chart-kind" class="money-select" aria-label="Show spending or income"><option value="spending">Spending</option><option value="income">Income</option></select>
    <select id="chart-period" class="money-select" aria-label="Period"><option value="day">Day</option><option value="week">Week</option><option value="month">Month</option><option value="year">Year</option></select>
    <button type="button" id="chart-earlier">Earlier</button>
    <button type="button" id="chart-later">Later</button>
  </div>
</div>
<div id="chart-bars" class="chart-bars"></div>`;

/**
 * Keeps one state object that the controls, the bars and render share: a handler changes it,
 * remembers it where kind or period changed, and calls render. The record is asked for on each
 * render, so the caller only has to call render again after a change. The controls are wired once,
 * when the markup is written; the bars get new listeners each time they are drawn.
 */
export function createChart(deps: { get: () => MoneyRecord; blurred: () => boolean; now: () => Date }): Chart {
  const state = readChartState();
  const panel = document.getElementById('money-chart');
  // Looks through the whole document rather than the panel, so the ids in the markup must be
  // unique on the page.
  const $ = <E extends HTMLElement>(id: string) => document.getElementById(id) as E | null;

  function render(): void {
    // Past this point the panel exists and holds the markup, which is what the non-null assertions
    // below rely on.
    if (!panel) return;
    const record = deps.get();
    const built = buildBars(record, state, deps.now());
    const money = (n: number, decimals?: number) => formatMoney(n, record.currency, { decimals });
    const has = record.accounts.length > 0;
    $('chart-title')!.textContent = state.kind === 'spending' ? 'Spending' : 'Income';
    $('chart-range')!.textContent = built.range;
    const total = $('chart-total')!;
    total.textContent = money(built.total, 2);
    total.hidden = !has;
    $<HTMLSelectElement>('chart-kind')!.value = state.kind;
    // A click on a bar changes the period without touching the select, so the select is brought in
    // line here.
    $<HTMLSelectElement>('chart-period')!.value = state.period;
    $<HTMLButtonElement>('chart-later')!.disabled = state.offset >= 0;
    const box = $('chart-bars')!;
    box.classList.toggle('dense', built.dense);
    if (!has || built.bars.length === 0) {
      const line = document.createElement('p');
      line.className = 'chart-empty';
      line.textContent = !has ? 'Add an account on the Money page to see this.' : `No ${state.kind} in this period.`;
      box.replaceChildren(line);
      return;
    }
    // The tallest bar fills the track. The floor of 1 prevents dividing by zero when all bars are
    // 0; it also means that a lone bar of 0.5 is drawn at 50%.
    const top = Math.max(1, ...built.bars.map((b) => b.value));
    box.style.setProperty('--columns', String(built.bars.length));
    const columns = built.bars.map((bar) => {
      // A bar that opens something is a real button, so the keyboard reaches it; a single payment
      // is a plain div.
      const column = document.createElement(bar.opens ? 'button' : 'div');
      column.className = `chart-column${bar.now ? ' now' : ''}`;
      if (bar.opens) {
        (column as HTMLButtonElement).type = 'button';
        column.setAttribute('aria-label', bar.label);
        const opens = bar.opens;
        column.addEventListener('click', () => {
          state.period = opens.period;
          // The bar's offset already counts from today, so it replaces the current one instead of
          // being added to it.
          state.offset = opens.offset;
          remember(state);
          render();
        });
      }
      const figure = document.createElement('span');
      figure.className = 'chart-figure amount';
      const decimals = barFigureDecimals(bar.value);
      // Without a figure the span stays empty but is still appended, so the columns keep the same
      // structure.
      if (!built.dense && decimals !== null) figure.textContent = money(bar.value, decimals);
      const track = document.createElement('span');
      track.className = 'chart-track';
      const fill = document.createElement('span');
      fill.className = 'chart-bar';
      fill.style.height = `${(bar.value / top) * 100}%`;
      track.append(fill);
      const label = document.createElement('span');
      label.className = 'chart-label';
      label.textContent = bar.label;
      // Dense charts have no figures, so the amount goes into the tooltip. Page styles cannot blur
      // a tooltip, so it is left out while amounts are blurred, and the chart must be rendered
      // again when the blur changes.
      if (built.dense && bar.value > 0 && !deps.blurred()) column.title = `${bar.label}: ${money(bar.value, 2)}`;
      column.append(figure, track, label);
      return column;
    });
    box.replaceChildren(...columns);
  }

  if (panel) {
    panel.innerHTML = CHART_MARKUP;
    $<HTMLSelectElement>('chart-kind')!.addEventListener('change', (e) => {
      state.kind = (e.target as HTMLSelectElement).value as ChartKind;
      remember(state);
      render();
    });
    $<HTMLSelectElement>('chart-period')!.addEventListener('change', (e) => {
      state.period = (e.target as HTMLSelectElement).value;
      // An offset means something else in another unit: 3 weeks back would turn into 3 years back.
      state.offset = 0;
      remember(state);
      render();
    });
    $('chart-earlier')!.addEventListener('click', () => {
      state.offset -= 1;
      render();
    });
    $('chart-later')!.addEventListener('click', () => {
      // Stops at the current period, matching the button that render disables at 0.
      state.offset = Math.min(0, state.offset + 1);
      render();
    });
  }
  // Hands out a copy, so a caller cannot move the chart by changing it.
  return { render, state: () => ({ ...state }) };
}
