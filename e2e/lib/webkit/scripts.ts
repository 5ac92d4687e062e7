// The scripts the adapter runs in the page: locating elements as Playwright's locators do, and
// recording the page's errors and requests.
export type Step =
  | { kind: 'testid'; value: string }
  | { kind: 'role'; role: string; name?: string | { source: string; flags: string }; exact?: boolean }
  | { kind: 'text'; text: string | { source: string; flags: string }; exact?: boolean }
  | { kind: 'alt'; text: string }
  | { kind: 'css'; selector: string }
  | { kind: 'frame'; selector: string }
  | { kind: 'hasText'; text: string | { source: string; flags: string } }
  | { kind: 'nth'; index: number };

/**
 * A string and a pattern follow different rules once they reach `matches` in RESOLVE. The page's
 * text first has its runs of whitespace joined to one space and its ends trimmed. A string is then
 * looked for anywhere in it, ignoring case, unless the step is exact, when the whole text must be
 * equal, case included: "Save" finds "  save \n draft", read as "save draft", but an exact "Save"
 * does not. A pattern is tested on that same normalised text, so it must expect single spaces; it
 * keeps its own case rule through its flags, and `exact` has no effect on it.
 */
export type TextMatch = string | RegExp;
/**
 * Turns a matcher into the form the text and name fields of `Step` hold, because `Session.cmd`
 * sends its body as JSON and JSON.stringify writes a RegExp as {}. The page would then build its
 * pattern from an undefined source, which matches every text, and a filter would let everything
 * through instead of failing. /^save$/i becomes { source: '^save$', flags: 'i' }, from which
 * `matches` builds the same pattern again; a string passes unchanged, and its type tells the two
 * apart there. The position of a global pattern is not carried over: the page makes a new RegExp
 * for each value, so each test starts at 0.
 */
export const serial = (m: TextMatch) => (m instanceof RegExp ? { source: m.source, flags: m.flags } : m);

/**
 * In the page: the elements the steps select, in document order. Roles and names follow the ARIA
 * rules closely enough for this app (implicit roles of its elements, aria-label, aria-labelledby,
 * alt, label and text content); hidden elements take no role, as in Playwright.
 */
export const RESOLVE = `
const steps = arguments[0];
const visible = (el) => {
  if (!el || el.nodeType !== 1) return false;
  if (el.closest('[aria-hidden="true"]')) return false;
  const style = el.ownerDocument.defaultView.getComputedStyle(el);
  if (style.visibility === 'hidden' || style.display === 'none') return false;
  return el.getClientRects().length > 0;
};
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
const matches = (value, m, exact) => {
  value = norm(value);
  if (typeof m === 'string') return exact ? value === norm(m) : value.toLowerCase().includes(norm(m).toLowerCase());
  return new RegExp(m.source, m.flags).test(value);
};
const implicitRole = (el) => {
  const tag = el.tagName.toLowerCase();
  if (tag === 'button') return 'button';
  if (tag === 'a' && el.hasAttribute('href')) return 'link';
  if (/^h[1-6]$/.test(tag)) return 'heading';
  if (tag === 'nav') return 'navigation';
  if (tag === 'li') return 'listitem';
  if (tag === 'ul' || tag === 'ol') return 'list';
  if (tag === 'dialog') return 'dialog';
  if (tag === 'img') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
  if (tag === 'textarea') return 'textbox';
  if (tag === 'main') return 'main';
  if (tag === 'header') return 'banner';
  if (tag === 'footer') return 'contentinfo';
  if (tag === 'section' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby'))) return 'region';
  if (tag === 'input') {
    const type = (el.getAttribute('type') || 'text').toLowerCase();
    if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
    if (type === 'checkbox') return 'checkbox';
    if (type === 'radio') return 'radio';
    if (type === 'range') return 'slider';
    if (type === 'search') return 'searchbox';
    if (['text', 'email', 'tel', 'url', 'password', 'number'].includes(type)) return 'textbox';
  }
  return null;
};
const roleOf = (el) => (el.getAttribute('role') || '').split(' ')[0] || implicitRole(el);
const nameOf = (el) => {
  const by = el.getAttribute('aria-labelledby');
  if (by) return by.split(/\\s+/).map((id) => el.ownerDocument.getElementById(id)?.textContent || '').join(' ');
  const label = el.getAttribute('aria-label');
  if (label) return label;
  if (el.tagName === 'IMG') return el.getAttribute('alt') || '';
  if (el.labels && el.labels.length) return [...el.labels].map((l) => l.textContent).join(' ');
  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return el.getAttribute('placeholder') || el.getAttribute('title') || '';
  return el.textContent || el.getAttribute('title') || '';
};
const textOwners = (root, m, exact) => {
  // The scope itself may own the text, as in Playwright.
  const all = [root, ...root.querySelectorAll('*')].filter((el) => !['SCRIPT', 'STYLE', 'TEMPLATE'].includes(el.tagName));
  const hit = all.filter((el) => matches(el.textContent, m, exact));
  return hit.filter((el) => ![...el.children].some((c) => hit.includes(c)));
};
let scope = [document.documentElement];
for (const step of steps) {
  let next = [];
  for (const root of scope) {
    if (step.kind === 'nth') continue;
    if (step.kind === 'hasText') { if (matches(root.textContent, step.text, false)) next.push(root); continue; }
    let found;
    if (step.kind === 'testid') found = [...root.querySelectorAll('[data-testid="' + CSS.escape(step.value) + '"]')];
    else if (step.kind === 'css') found = [...root.querySelectorAll(step.selector)];
    else if (step.kind === 'frame') found = [...root.querySelectorAll(step.selector)].map((f) => f.contentDocument && f.contentDocument.documentElement).filter(Boolean);
    else if (step.kind === 'alt') found = [...root.querySelectorAll('[alt]')].filter((el) => matches(el.getAttribute('alt'), step.text, false));
    else if (step.kind === 'text') found = textOwners(root, step.text, step.exact).filter(visible);
    else found = [...root.querySelectorAll('*')].filter((el) => roleOf(el) === step.role && visible(el) && (step.name === undefined || matches(nameOf(el), step.name, step.exact)));
    for (const el of found) if (!next.includes(el)) next.push(el);
  }
  if (step.kind === 'nth') next = step.index < 0 ? scope.slice(step.index).slice(0, 1) : scope.slice(step.index, step.index + 1);
  scope = next;
}
`;

/** Errors the page reported since the last call, kept by the adapter for `pageErrors`. */
export const ERROR_HOOK = `
if (!window.__qhErrors) {
  window.__qhErrors = [];
  // The native file dialog cannot be driven: a file input's click marks it for waitForEvent("filechooser").
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    this.setAttribute('data-qh-chooser', '');
  };
  window.__qhRequests = performance.getEntriesByType('resource').map((e) => e.name);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__qhRequests.push(e.name);
  }).observe({ type: 'resource' });
  window.addEventListener('error', (e) => window.__qhErrors.push('pageerror: ' + (e.message || e.error)));
  window.addEventListener('unhandledrejection', (e) => window.__qhErrors.push('pageerror: ' + (e.reason && e.reason.message || e.reason)));
  const error = console.error.bind(console);
  console.error = (...args) => { window.__qhErrors.push('console: ' + args.map(String).join(' ')); error(...args); };
}`;

/** WebKit ends a block's innerText with the line break of its last block child, Blink and Gecko do not. */
export const INNER_TEXT = "el.innerText.replace(/\\n+$/, '')";

/**
 * Source text that defines `isVisible` for a script in the page, so it has to stand before the
 * code that calls it. The style comes from the window of the element's own document, which may be
 * a frame's. Visibility is inherited, so a hidden parent shows in it; display is not, and a child
 * of a display: none parent is caught by its empty 0 by 0 box instead. This differs from `visible`
 * in RESOLVE: an empty block 200 wide and 0 high has a client rect and passes there but fails
 * here, while aria-hidden counts only there. Transparent or scrolled-away elements still pass.
 */
export const VISIBLE = `const isVisible = (el) => {
  const style = el.ownerDocument.defaultView.getComputedStyle(el);
  if (style.visibility === 'hidden' || style.display === 'none') return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
};`;
