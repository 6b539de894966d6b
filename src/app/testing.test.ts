/*
 * Tests the query helpers of ./testing against one probe element whose template holds a case for
 * each rule: labels given in different ways, states, hidden parts and a nested element with its
 * own shadow root. Each test mounts a fresh probe, and the document is emptied after each test.
 * The expected names, texts and orders follow directly from the probe's markup, so a change to the
 * template can break several tests at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LitElement, html } from 'lit';
import {
  allByRole,
  allByText,
  byLabel,
  byRole,
  byText,
  nameOf,
  namesByRole,
  queryByRole,
  queryByText,
  queryByTitle,
  spokenText,
  textOf,
} from './testing';

// A nested element, as the ui elements are nested in screens.
class QueryProbeBadge extends LitElement {
  override render() {
    // The visible text and the accessible name differ on purpose: role queries find "Close
    // notice", while text helpers see "×".
    return html`<button aria-label="Close notice">×</button><span>Inside the badge</span>`;
  }
}
customElements.define('query-probe-badge', QueryProbeBadge);

class QueryProbe extends LitElement {
  override render() {
    return html`
      <h1>Ask a question</h1>
      <h2>Speakers</h2>
      <button class="back" aria-label="Back">&lt;</button>
      <span id="q-label">Your question</span>
      <textarea aria-labelledby="q-label"></textarea>
      <label for="mail">Email</label><input id="mail" type="email" />
      <label>Phone <input type="tel" /></label>
      <ul>
        <li>First</li>
        <li>Second</li>
      </ul>
      <button disabled>Send</button>
      <button aria-expanded="true">Session 1</button>
      <input type="checkbox" aria-label="Ask anonymously" checked />
      <div role="alert">Could not load</div>
      <p id="bar">A. Lisbon <span aria-hidden="true">A. Lisbon</span> <span hidden>old</span> 66.7%</p>
      <p hidden><button>Hidden action</button></p>
      <object title="Map of the venue"></object>
      <query-probe-badge></query-probe-badge>
    `;
  }
}
customElements.define('query-probe', QueryProbe);

async function mount(): Promise<QueryProbe> {
  const el = document.createElement('query-probe') as QueryProbe;
  document.body.appendChild(el);
  await el.updateComplete;
  // The probe's own updateComplete does not cover the nested badge, which renders on its own
  // schedule, so it is awaited separately.
  await (el.shadowRoot!.querySelector('query-probe-badge') as QueryProbeBadge).updateComplete;
  return el;
}

// A probe left behind would give the query on the whole document two "Back" buttons, and byRole
// fails on several matches.
afterEach(() => document.body.replaceChildren());

describe('queries by role, label and text', () => {
  it('find elements by role and accessible name inside the shadow roots of a screen and its nested elements', async () => {
    const el = await mount();
    expect(byRole(el, 'heading', { level: 1 }).textContent).toBe('Ask a question');
    expect(byRole(el, 'heading', { name: 'Speakers', level: 2 })).toBeTruthy();
    expect(byRole(el, 'button', { name: 'Back' }).classList.contains('back')).toBe(true);
    expect(byRole(el, 'button', { name: 'Close notice' })).toBeTruthy();
    expect(allByRole(el, 'listitem').map((li) => li.textContent)).toEqual(['First', 'Second']);
    expect(byRole(el, 'alert').textContent).toBe('Could not load');
    // The document reaches the same elements.
    expect(byRole(document, 'button', { name: 'Back' })).toBe(byRole(el, 'button', { name: 'Back' }));
  });

  it('take the name from aria-labelledby, label elements (for and wrapping) and aria-label', async () => {
    const el = await mount();
    expect(byLabel(el, 'Your question').tagName).toBe('TEXTAREA');
    // The name is needed because the email and phone inputs have the role textbox too.
    expect(byRole(el, 'textbox', { name: 'Your question' })).toBe(byLabel(el, 'Your question'));
    expect(byLabel<HTMLInputElement>(el, 'Email').type).toBe('email');
    expect(byLabel<HTMLInputElement>(el, 'Phone').type).toBe('tel');
    expect(byLabel(el, 'Ask anonymously')).toBe(byRole(el, 'checkbox'));
  });

  it('match states: disabled, checked, expanded', async () => {
    const el = await mount();
    expect(byRole<HTMLButtonElement>(el, 'button', { name: 'Send' }).disabled).toBe(true);
    expect(queryByRole(el, 'checkbox', { name: 'Ask anonymously', checked: true })).not.toBeNull();
    // The probe's only checkbox is checked, so asking for an unchecked one finds nothing.
    expect(queryByRole(el, 'checkbox', { checked: false })).toBeNull();
    expect(byRole(el, 'button', { expanded: true }).textContent).toBe('Session 1');
  });

  it('skip what the user cannot perceive, answer null or fail when nothing or several match', async () => {
    const el = await mount();
    expect(queryByRole(el, 'button', { name: 'Hidden action' })).toBeNull();
    expect(queryByRole(el, 'button', { name: 'Nothing like it' })).toBeNull();
    expect(() => byRole(el, 'button', { name: 'Nothing like it' })).toThrow();
    expect(() => byRole(el, 'heading')).toThrow(/multiple/i);
    // The query form gives null only for no match; the two headings make it throw just as byRole
    // does.
    expect(() => queryByRole(el, 'heading')).toThrow(/multiple/i);
  });

  it('find text the user reads, with blanks folded, and list names in order', async () => {
    const el = await mount();
    expect(byText(el, 'Inside the badge').tagName).toBe('SPAN');
    // The anchored pattern matches whole texts, so only the two list items qualify.
    expect(allByText(el, /^(First|Second)$/).map((e) => e.textContent)).toEqual(['First', 'Second']);
    expect(queryByText(el, 'Not shown')).toBeNull();
    expect(queryByTitle(el, 'Map of the venue')!.tagName).toBe('OBJECT');
    // A string must equal the whole title; part of it is no match.
    expect(queryByTitle(el, 'Map')).toBeNull();
    const bar = el.shadowRoot!.getElementById('bar')!;
    // textOf reads plain textContent, so the aria-hidden copy and the hidden "old" both appear.
    expect(textOf(bar)).toBe('A. Lisbon A. Lisbon old 66.7%');
    // Dropping both spans leaves "A. Lisbon", a run of blanks and "66.7%"; the run folds to one
    // blank.
    expect(spokenText(bar)).toBe('A. Lisbon 66.7%');
    // The hidden paragraph and the empty object between the bar and the badge add no text. "×"
    // meets "Inside" without a blank because the badge's template has none there, and the walk
    // reads text nodes, not aria-label.
    expect(spokenText(el)).toContain('Could not load A. Lisbon 66.7% ×Inside the badge');
    expect(spokenText(el)).not.toContain('Hidden action');
    expect(nameOf(byLabel(el, 'Email'))).toBe('Email');
    // "Hidden action" is left out, and the badge's button comes last because the badge stands last
    // in the probe.
    expect(namesByRole(el, 'button')).toEqual(['Back', 'Send', 'Session 1', 'Close notice']);
  });
});
