// The report's own styles, as text: the screen's shadow styles and the saved HTML file share them,
// so the file looks like the screen. Colours and type come from the design tokens.
export const REPORT_CSS = `
.report { color: var(--c-text); font: var(--t-body); }
.report h2 { font: var(--t-heading); color: var(--c-primary-dark); margin: var(--s-3) 0 var(--s-1); }
.report h2:first-of-type { margin-top: 0; }
.section-head { display: flex; align-items: center; justify-content: space-between; gap: var(--s-1); margin: var(--s-3) 0 var(--s-1); }
.section-head h2 { margin: 0; }
.report .lead { color: var(--c-text-muted); font: var(--t-small); margin: 0 0 var(--s-2); }
.totals { display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: var(--s-1); margin: 0 0 var(--s-2); padding: 0; list-style: none; }
.totals li { background: var(--c-surface); border-radius: var(--r-card); box-shadow: var(--e-1); padding: 12px 14px; }
.totals b { display: block; font-size: 1.5rem; line-height: 1.2; color: var(--c-primary-dark); font-variant-numeric: tabular-nums; }
.totals span { font: var(--t-small); color: var(--c-text-muted); }
.chart { margin: 0 0 var(--s-2); background: var(--c-surface); border-radius: var(--r-card); box-shadow: var(--e-1); padding: var(--s-2); break-inside: avoid; page-break-inside: avoid; }
.chart-head { display: flex; align-items: center; justify-content: space-between; gap: var(--s-1); }
.chart h3 { font: var(--t-subheading); margin: 0; }
.chart .summary { margin: 4px 0 var(--s-1); font: var(--t-small); color: var(--c-text-muted); }
.picture { overflow-x: auto; }
.svg { display: block; min-width: 560px; height: auto; }
.svg text { font-family: var(--f-family); }
.svg .axis { font-size: 13px; fill: var(--c-text-muted); }
.svg .label { font-size: 15px; fill: var(--c-text); }
.svg .value { font-size: 14px; fill: var(--c-text); font-weight: 600; }
.svg .grid { stroke: var(--c-divider); stroke-width: 1; }
.svg .base { stroke: var(--c-border); stroke-width: 1; }
.svg .day { stroke: var(--c-border); stroke-width: 1; stroke-dasharray: 3 3; }
.svg .bar, .svg .bar.s0 { fill: var(--c-primary); }
.svg .bar.s1 { fill: var(--c-accent); }
.svg .bar.warn { fill: var(--c-error); }
.svg .bar.mark { fill: var(--c-success); }
.sr-table { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
.note { font: var(--t-small); color: var(--c-text-muted); margin: 0 0 var(--s-2); }
@page { size: A4; margin: 14mm 12mm; }
@media print {
  .chart, .totals li { box-shadow: none; border: 1px solid var(--c-divider); }
  .picture { overflow: visible; }
  .svg { min-width: 0; }
  .report h2 { break-after: avoid; page-break-after: avoid; }
}
`;
