// The report's charts, drawn as SVG by hand from the design tokens (classes styled by report.css,
// no script, so they print sharp and work under the CSP). Each chart is a figure with a title, a
// text summary, the picture (hidden from screen readers, which read the summary) and a table of
// the same figures for them instead.
import { html, nothing, svg, type TemplateResult } from 'lit';

const W = 720;
const H = 200;
const LEFT = 48;
const RIGHT = 8;
const TOP = 12;
const BOTTOM = 42;

const number = new Intl.NumberFormat('en-GB');
export const fmt = (n: number): string => number.format(n);

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Wed 21 Nov" for a day "2018-11-21" (a calendar date: no time zone applies). */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return `${WEEKDAYS[date.getUTCDay()]} ${d} ${MONTHS[m - 1]}`;
}

/** "09:00 on Wed 21 Nov" for an hour "2018-11-21T09:00+04:00". */
export function hourLabel(hour: string): string {
  return `${hour.slice(11, 16)} on ${dayLabel(hour.slice(0, 10))}`;
}

/** A top of the value axis that is a round number at or above the largest value. */
export function axisTop(max: number): number {
  if (max <= 0) return 1;
  const step = 10 ** Math.floor(Math.log10(max));
  for (const f of [1, 2, 2.5, 5, 10]) if (f * step >= max) return f * step;
  return 10 * step;
}

/** A text cut to `max` characters with an ellipsis (the table and the tooltip keep it whole). */
export function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export interface ChartFrame {
  id: string;
  title: string;
  summary: string;
  /** Controls beside the title (a CSV download); left out of the saved file. */
  actions?: TemplateResult | typeof nothing;
}

function figure(frame: ChartFrame, picture: TemplateResult, table: TemplateResult): TemplateResult {
  return html`<figure class="chart" aria-labelledby=${`${frame.id}-title`}>
    <div class="chart-head">
      <h3 id=${`${frame.id}-title`}>${frame.title}</h3>
      ${frame.actions ?? nothing}
    </div>
    <p class="summary">${frame.summary}</p>
    <div class="picture" aria-hidden="true">${picture}</div>
    ${table}
  </figure>`;
}

export interface HourlyPoint {
  Hour: string;
  value: number;
}

/** Columns per hour, the event's days marked under the axis. */
export function hourlyChart(
  frame: ChartFrame,
  points: readonly HourlyPoint[],
  tone: 'primary' | 'warn' = 'primary',
) {
  const max = Math.max(0, ...points.map((p) => p.value));
  const top = axisTop(max);
  const plotW = W - LEFT - RIGHT;
  const plotH = H - TOP - BOTTOM;
  const step = points.length ? plotW / points.length : plotW;
  const y = (v: number) => TOP + plotH - (v / top) * plotH;
  const days: Array<{ day: string; at: number; count: number }> = [];
  points.forEach((p, i) => {
    const day = p.Hour.slice(0, 10);
    if (days.at(-1)?.day === day) days.at(-1)!.count += 1;
    else days.push({ day, at: i, count: 1 });
  });
  const picture = svg`<svg class="svg" viewBox="0 0 ${W} ${H}" width="100%" focusable="false">
    ${[0, 0.5, 1].map(
      (f) => svg`<line class="grid" x1=${LEFT} x2=${W - RIGHT} y1=${y(top * f)} y2=${y(top * f)}></line>
        <text class="axis" x=${LEFT - 6} y=${y(top * f) + 4} text-anchor="end">${fmt(top * f)}</text>`,
    )}
    ${points.map((p, i) =>
      p.value > 0
        ? svg`<rect class="bar ${tone}" x=${LEFT + i * step + step * 0.12} y=${y(p.value)} width=${Math.max(1, step * 0.76)} height=${TOP + plotH - y(p.value)}><title>${`${hourLabel(p.Hour)}: ${fmt(p.value)}`}</title></rect>`
        : nothing,
    )}
    ${days.map(
      (
        d,
      ) => svg`<line class="day" x1=${LEFT + d.at * step} x2=${LEFT + d.at * step} y1=${TOP} y2=${H - BOTTOM + 6}></line>
        <text class="axis day-label" x=${LEFT + (d.at + d.count / 2) * step} y=${H - 6} text-anchor="middle">${dayLabel(d.day)}</text>
        ${
          d.count === 24 && days.length <= 3
            ? [6, 12, 18].map(
                (h) =>
                  svg`<text class="axis hour" x=${LEFT + (d.at + h) * step} y=${H - BOTTOM + 14} text-anchor="middle">${String(h).padStart(2, '0')}</text>`,
              )
            : nothing
        }`,
    )}
    <line class="base" x1=${LEFT} x2=${W - RIGHT} y1=${TOP + plotH} y2=${TOP + plotH}></line>
  </svg>`;
  const shown = points.filter((p) => p.value > 0);
  const table = html`<table class="sr-table">
    <caption>
      ${frame.title}, per hour (Asia/Dubai)
    </caption>
    <thead>
      <tr>
        <th scope="col">Hour</th>
        <th scope="col">Count</th>
      </tr>
    </thead>
    <tbody>
      ${
        shown.length
          ? shown.map(
              (p) =>
                html`<tr>
                  <th scope="row">${hourLabel(p.Hour)}</th>
                  <td>${fmt(p.value)}</td>
                </tr>`,
            )
          : html`<tr>
              <td colspan="2">None</td>
            </tr>`
      }
    </tbody>
  </table>`;
  return figure(frame, picture, table);
}

export interface Bar {
  label: string;
  /** One value per series. */
  values: number[];
  /** Shown after the bar instead of the value ("2 · 67%"). */
  note?: string;
  /** The bar stands out (a quiz's correct answer). */
  mark?: boolean;
}

/** Horizontal bars, one row per item, one bar per series (a legend names them when there are two). */
export function barChart(frame: ChartFrame, series: readonly string[], bars: readonly Bar[]) {
  const rowH = series.length > 1 ? 38 : 30;
  const labelW = 270;
  const noteW = 110;
  const height = Math.max(1, bars.length) * rowH + (series.length > 1 ? 26 : 6);
  const max = Math.max(0, ...bars.flatMap((b) => b.values));
  const top = axisTop(max);
  const plotW = W - labelW - noteW;
  const barH = (rowH - 8) / series.length;
  const offset = series.length > 1 ? 22 : 2;
  const picture = svg`<svg class="svg" viewBox="0 0 ${W} ${height}" width="100%" focusable="false">
    ${
      series.length > 1
        ? series.map(
            (s, i) => svg`<rect class="bar s${i}" x=${labelW + i * 140} y="4" width="12" height="12"></rect>
              <text class="axis" x=${labelW + i * 140 + 18} y="14">${s}</text>`,
          )
        : nothing
    }
    ${bars.map((b, row) => {
      const y0 = offset + row * rowH;
      return svg`<text class="label" x=${labelW - 8} y=${y0 + rowH / 2 + 1} text-anchor="end" dominant-baseline="middle">${cut(b.label, 26)}<title>${b.label}</title></text>
        ${b.values.map(
          (v, i) =>
            svg`<rect class="bar s${i}${b.mark ? ' mark' : ''}" x=${labelW} y=${y0 + 4 + i * barH} width=${Math.max(v > 0 ? 2 : 0, (v / top) * plotW)} height=${barH - 2}></rect>`,
        )}
        <text class="value" x=${labelW + (Math.max(...b.values, 0) / top) * plotW + 6} y=${y0 + rowH / 2 + 1} dominant-baseline="middle">${b.note ?? b.values.map(fmt).join(' / ')}</text>`;
    })}
  </svg>`;
  const table = html`<table class="sr-table">
    <caption>
      ${frame.title}
    </caption>
    <thead>
      <tr>
        <th scope="col">Item</th>
        ${series.map((s) => html`<th scope="col">${s}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${
        bars.length
          ? bars.map(
              (b) =>
                html`<tr>
                  <th scope="row">${b.label}</th>
                  ${b.values.map((v) => html`<td>${fmt(v)}</td>`)}
                </tr>`,
            )
          : html`<tr>
              <td colspan=${series.length + 1}>None</td>
            </tr>`
      }
    </tbody>
  </table>`;
  return figure(frame, picture, table);
}
