// Every screen a journey reaches is checked as a person with a screen reader or a thick finger meets it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { LEAVING, whileStill } from './motion';

/**
 * Low contrast that the product's colour scheme fixes: `colour` beside any of `with` (as text on
 * it or as a ground under it) is kept. e2e/README.md lists the same.
 */
export const fixedContrast: { colour: string; with: string[]; why: string }[] = [
  {
    colour: '#17d4da',
    with: ['#ffffff', '#f6fbfb', '#f6f7f9', '#e6ffff'],
    why: 'the accent: selected tab, links, values, buttons with white text',
  },
  { colour: '#06d2a9', with: ['#ffffff'], why: 'the status colour of a nutrient within its range' },
  {
    colour: '#f55050',
    with: ['#ffffff'],
    why: 'the deviation colour: statuses, the energy status, warnings',
  },
  { colour: '#0ecbd1', with: ['#ffffff'], why: 'the score tag text at a score of 60 or more' },
  { colour: '#fb6a25', with: ['#ffffff'], why: 'the score tag text at a score below 60' },
  { colour: '#f23b3b', with: ['#ffffff'], why: 'the red status tag of the score card' },
  {
    colour: '#0ecad0',
    with: ['#ffffff', '#f3fcfd', '#dbf7f8'],
    why: 'the teal score card and its white text',
  },
  {
    colour: '#fd6a25',
    with: ['#ffffff', '#fff8f4', '#fca57c'],
    why: 'the orange score card, its white text and light orange time',
  },
  { colour: '#43d6da', with: ['#ffffff'], why: "the white bar names on the teal card's bar ground" },
  { colour: '#3ed5d9', with: ['#ffffff'], why: 'the diet pattern pill on the teal card' },
  { colour: '#fc9667', with: ['#ffffff'], why: 'the bar ground of the orange score card' },
  { colour: '#fd8851', with: ['#ffffff'], why: 'the diet pattern pill on the orange card' },
  { colour: '#18d1db', with: ['#ffffff'], why: "the profile editor's save button and value bubble" },
  { colour: '#f56c6c', with: ['#ffffff'], why: 'the red confirm button of a food deletion' },
  { colour: '#ffa198', with: ['#ffffff'], why: 'a health condition tag' },
  { colour: '#fdab46', with: ['#fde3c3'], why: 'the weight tag' },
  ...[
    '#17d4da',
    '#27ae60',
    '#2bb673',
    '#3498db',
    '#4a90e2',
    '#8e7cc3',
    '#9b59b6',
    '#c0392b',
    '#e67e22',
    '#e74c3c',
    '#f5a623',
    '#ff7eb6',
  ].map((colour) => ({
    colour,
    with: ['#ffffff'],
    why: "a diet pattern's name on a pill of its own colour",
  })),
];

const keptContrast = (fg = '', bg = '') =>
  fixedContrast.some(
    (c) => (c.colour === fg && c.with.includes(bg)) || (c.colour === bg && c.with.includes(fg)),
  );

/** Controls whose size the product's layout fixes below 44 × 44 px, by CSS selector. */
export const fixedSizes: { selector: string; why: string }[] = [
  { selector: '.week .day', why: 'seven days share the week strip between its two arrows' },
];

const minTarget = 44;

interface Offender {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

async function axeOffenders(page: Page): Promise<Offender[]> {
  // a toast on its way out is no longer part of the screen
  const { violations } = await new AxeBuilder({ page }).exclude(LEAVING).analyze();
  const out: Offender[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      if (v.id === 'color-contrast' && keptContrast(data.fgColor, data.bgColor)) continue;
      const detail =
        v.id === 'color-contrast' ? `${data.fgColor} on ${data.bgColor}` : (node.failureSummary ?? v.help);
      out.push({
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        detail: detail.replace(/\s+/g, ' '),
      });
    }
  }
  return out;
}

/** Visible interactive elements smaller than a fingertip, unless their size is fixed. */
async function smallTargets(page: Page): Promise<Offender[]> {
  const found = await page.evaluate(
    ({ min, fixed, leaving }) => {
      const control =
        'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=switch], [role=radio], [role=option], [role=slider], [role=menuitem]';
      // anything focusable counts too, but a focusable page or popup is no control around its own
      const interactive = `${control}, [tabindex]:not([tabindex="-1"])`;
      const describe = (el: Element) => {
        const cls = Array.from(el.classList)
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('');
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20);
        return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ''}`;
      };
      const out: { target: string; detail: string }[] = [];
      for (const el of Array.from(document.querySelectorAll(interactive))) {
        // a popup or a toast is not itself a control (Vant makes them focusable)
        if (el.matches('[role=dialog], [role=status], [role=alertdialog]')) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        // a control inside a bigger control is reached through that one
        if (el.parentElement?.closest(control)) continue;
        if (fixed.some((s) => el.matches(s))) continue;
        if (el.closest(leaving)) continue;
        const style = getComputedStyle(el);
        if (style.pointerEvents === 'none') continue;
        // a link inside a line of text is sized by that text
        if (el.matches('a') && style.display === 'inline') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // a small control may reach further than it is drawn, through a positioned ::after
        const after = getComputedStyle(el, '::after');
        const reach = after.content !== 'none' && after.position === 'absolute';
        const width = Math.max(box.width, reach ? parseFloat(after.width) || 0 : 0);
        const height = Math.max(box.height, reach ? parseFloat(after.height) || 0 : 0);
        if (width + 0.5 < min || height + 0.5 < min)
          out.push({ target: describe(el), detail: `${width.toFixed(1)}×${height.toFixed(1)} px` });
      }
      return out;
    },
    { min: minTarget, fixed: fixedSizes.map((f) => f.selector), leaving: LEAVING },
  );
  return found.map((f) => ({ rule: 'target-size', impact: 'serious', ...f }));
}

/** Fails with every accessibility fault of the screen as it is now, judged while nothing on it moves. */
export async function audit(page: Page, screen: string): Promise<void> {
  const offenders = await whileStill(page, async () => [
    ...(await axeOffenders(page)),
    ...(await smallTargets(page)),
  ]);
  if (offenders.length)
    throw new Error(
      `${screen}: ${offenders.length} accessibility fault(s)\n` +
        offenders.map((o) => `  ${o.rule} (${o.impact}) ${o.target}: ${o.detail}`).join('\n'),
    );
}
