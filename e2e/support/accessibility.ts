import axe from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';

/** The smallest side, in CSS px, of the area a finger can hit a control in. */
export const minTouchTarget = 48;

/** A fault found on one screen state, with the elements it was found on. */
export interface AccessibilityFault {
  rule: string;
  help: string;
  /** The screen state it was seen on: the title on top and the open overlays. */
  screen: string;
  nodes: { target: string; html: string; summary: string }[];
}

interface ScreenCheck {
  screen: string;
  faults: AccessibilityFault[];
  /** The smallest hit area measured on that screen, as "name: w×h". */
  smallestTarget?: { name: string; width: number; height: number };
}

/** What the checks running in the page hand over, one call per screen state. */
const reportBinding = '__velmoraAccessibility';
const flushHook = '__velmoraAccessibilityFlush';

/**
 * Runs in the page: whenever the document has settled into a screen state it has not shown before (another page on
 * top, an overlay, new kinds of elements), runs axe-core's WCAG 2.1 A/AA rules and measures the touch targets of
 * every control in view, and reports to the test.
 */
function watchScreens(options: { minTarget: number; binding: string; flush: string }): void {
  // A new tab's blank page before the app's address loads is no screen (on a busy machine it can settle first).
  if (location.protocol === 'about:') return;
  type Axe = typeof import('axe-core');
  const page = window as unknown as Record<string, unknown>;
  const report = (check: unknown) => (page[options.binding] as (c: unknown) => Promise<void>)(check);
  const seen = new Set<string>();
  const transient =
    /^(ion-(activated|focused|touched|untouched|dirty|pristine|valid|invalid|animating|page-invisible|color.*)|has-focus|has-value|item-has-focus|item-has-value|hydrated|md|in-.*|button-has-icon-only)$/;
  const controls = [
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="menuitem"]',
    '[role="option"]',
    'ion-button',
    'ion-back-button',
    'ion-toggle',
    'ion-checkbox',
    'ion-radio',
    'ion-segment-button',
    'ion-select',
    'ion-item[button]',
    'ion-fab-button',
    'ion-chip',
  ].join(',');
  const fieldBoxes = 'ion-input, ion-textarea, .searchbar-input-container';

  /** The title on top and the overlays shown: how a person would name the screen. */
  const screenName = (): string => {
    const overlays = [
      ...document.querySelectorAll(
        'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-toast:not(.overlay-hidden)',
      ),
    ].map(
      (o) =>
        o.tagName.toLowerCase() + (o.getAttribute('aria-label') ? ` "${o.getAttribute('aria-label')}"` : ''),
    );
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    const title =
      top?.querySelector('ion-title')?.textContent?.trim() ||
      top?.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ||
      top?.querySelector('h1, h2')?.textContent?.trim() ||
      document.title;
    return [title, ...overlays].join(' + ');
  };

  /** The kinds of elements shown, so that a list that fills in or a row that gains a button is a new state. */
  const fingerprint = (): string => {
    const kinds = new Set<string>();
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('.ion-page-hidden, .overlay-hidden')) continue;
      const classes = [...el.classList].filter((c) => !transient.test(c)).sort();
      const role = el.getAttribute('role') ?? '';
      kinds.add(
        `${el.tagName}.${classes.join('.')}[${role}]${el.hasAttribute('disabled') ? ':disabled' : ''}`,
      );
    }
    return `${screenName()}|${getComputedStyle(document.documentElement).fontSize}|${[...kinds].sort().join(' ')}`;
  };

  /** The document and every shadow root in it: each keeps its own list of animations. */
  const roots = (): (Document | ShadowRoot)[] => {
    const found: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < found.length; i++) {
      for (const el of found[i]!.querySelectorAll('*')) if (el.shadowRoot) found.push(el.shadowRoot);
    }
    return found;
  };

  const moving = () =>
    roots().some((root) =>
      root.getAnimations().some((a) => {
        if (a.playState !== 'running' && !a.pending) return false;
        return a.effect?.getComputedTiming().iterations !== Infinity;
      }),
    );

  const describe = (el: Element): string => {
    const label = el.getAttribute('aria-label') || (el as HTMLElement).innerText?.trim().split('\n')[0] || '';
    return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}${label ? ` "${label.slice(0, 30)}"` : ''}`;
  };

  const hits = (control: Element, x: number, y: number): boolean => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    // a message bar lies over a control only for its few seconds
    let at = document.elementFromPoint(x, y);
    if (at?.closest('ion-toast'))
      at = document.elementsFromPoint(x, y).find((el) => !el.closest('ion-toast')) ?? null;
    return !!at && (control === at || control.contains(at));
  };

  /**
   * How far a finger may land from the centre and still hit the control, in one direction, up to `limit`: in
   * steps of 4 px, then pixel by pixel over the last step, which keeps a page's check to a few hundred hit tests.
   */
  const reach = (control: Element, x: number, y: number, dx: number, dy: number, limit: number): number => {
    const at = (d: number) => hits(control, x + dx * d, y + dy * d);
    let d = 0;
    while (d + 4 <= limit && at(d + 4)) d += 4;
    while (d < limit && at(d + 1)) d += 1;
    return d;
  };

  /** The hit area of every control fully in view and not covered (padding and pseudo-elements count). */
  const measureTargets = () => {
    const small: { name: string; width: number; height: number; html: string }[] = [];
    let smallest: { name: string; width: number; height: number } | undefined;
    for (const found of document.querySelectorAll(controls)) {
      if (found.closest('[disabled], [aria-disabled="true"], .ion-page-hidden, .overlay-hidden')) continue;
      if (found.parentElement?.closest(controls)) continue;
      // A text field is tapped anywhere in its box, not only on the line of text inside it.
      const control = (found.matches('input, textarea') && found.closest(fieldBoxes)) || found;
      const box = control.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const corners: [number, number][] = [
        [box.left + 1, box.top + 1],
        [box.right - 1, box.top + 1],
        [box.left + 1, box.bottom - 1],
        [box.right - 1, box.bottom - 1],
      ];
      if (!corners.every(([x, y]) => hits(control, x, y))) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // far enough on each side to tell a big enough target, and to name the smallest one
      const half = options.minTarget / 2;
      // Scrolled to the edge of its pane, a control's hit area is cut by the bars around the pane for now.
      const pane = control.closest('ion-content')?.getBoundingClientRect();
      const least = options.minTarget / 2;
      if (
        pane &&
        (y - least < pane.top || y + least > pane.bottom || x - least < pane.left || x + least > pane.right)
      ) {
        continue;
      }
      const width = reach(control, x, y, -1, 0, half) + reach(control, x, y, 1, 0, half) + 1;
      const height = reach(control, x, y, 0, -1, half) + reach(control, x, y, 0, 1, half) + 1;
      const name = describe(control);
      if (!smallest || Math.min(width, height) < Math.min(smallest.width, smallest.height)) {
        smallest = { name, width, height };
      }
      if (width < options.minTarget || height < options.minTarget) {
        small.push({ name, width, height, html: control.outerHTML.slice(0, 160) });
      }
    }
    return { small, smallest };
  };

  let running: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const check = async (always: boolean): Promise<void> => {
    const axeApi = page.axe as Axe;
    if (moving()) {
      schedule();
      return;
    }
    const key = fingerprint();
    if (!always && seen.has(key)) return;
    seen.add(key);
    const screen = screenName();
    const result = await axeApi.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { region: { enabled: true }, 'aria-dialog-name': { enabled: true } },
      resultTypes: ['violations'],
    });
    if (moving()) {
      // Something began to move while axe read the page: colours and boxes of a frame in between are no state.
      seen.delete(key);
      schedule();
      return;
    }
    const faults = result.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      screen,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 200),
        summary: n.failureSummary ?? '',
      })),
    }));
    const targets = measureTargets();
    if (targets.small.length > 0) {
      faults.push({
        rule: 'touch-target',
        help: `Controls need a hit area of at least ${options.minTarget}×${options.minTarget} CSS px`,
        screen,
        nodes: targets.small.map((t) => ({
          target: t.name,
          html: t.html,
          summary: `${t.width}×${t.height} on ${screen}`,
        })),
      });
    }
    await report({ screen, faults, smallestTarget: targets.smallest });
  };

  function schedule(): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      running = running
        .then(() => check(false))
        .catch((e: unknown) => console.error('accessibility check', e));
    }, 400);
  }

  page[options.flush] = async () => {
    clearTimeout(timer);
    await running;
    for (let i = 0; i < 50 && moving(); i++) await new Promise((r) => setTimeout(r, 100));
    running = running.then(() => check(true));
    await running;
  };

  const start = () => {
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    schedule();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/** Every fault the checks found on the phones of one test, kept across reloads. */
export class AccessibilityLog {
  private readonly faults = new Map<string, AccessibilityFault>();
  smallestTarget?: { screen: string; name: string; width: number; height: number };

  add(check: ScreenCheck): void {
    for (const fault of check.faults) {
      const known = this.faults.get(fault.rule);
      if (!known) {
        this.faults.set(fault.rule, { ...fault, nodes: [...fault.nodes] });
        continue;
      }
      for (const node of fault.nodes) {
        if (!known.nodes.some((n) => n.target === node.target)) known.nodes.push(node);
      }
      if (!known.screen.split(' | ').includes(fault.screen)) known.screen += ` | ${fault.screen}`;
    }
    const t = check.smallestTarget;
    const least = this.smallestTarget;
    if (t && (!least || Math.min(t.width, t.height) < Math.min(least.width, least.height))) {
      this.smallestTarget = { screen: check.screen, ...t };
    }
  }

  get all(): AccessibilityFault[] {
    return [...this.faults.values()];
  }

  /** One readable block per rule, with the screens and elements. */
  describe(): string {
    return this.all
      .map(
        (f) =>
          `${f.rule} (${f.nodes.length}): ${f.help}\n  on: ${f.screen}\n` +
          f.nodes
            .map((n) => `  - ${n.target}  ${n.summary.split('\n').slice(0, 2).join(' ')}\n    ${n.html}`)
            .join('\n'),
      )
      .join('\n');
  }
}

/** Checks every screen state the phones of this browser context reach. */
export async function watchAccessibility(context: BrowserContext, log: AccessibilityLog): Promise<void> {
  await context.exposeBinding(reportBinding, (_source, check: ScreenCheck) => log.add(check));
  await context.addInitScript({ content: axe.source });
  await context.addInitScript(watchScreens, {
    minTarget: minTouchTarget,
    binding: reportBinding,
    flush: flushHook,
  });
}

/** Checks the screen state shown now, whether or not it was seen before, once it has settled. */
export async function checkScreenNow(page: Page): Promise<void> {
  await page.evaluate(
    (hook) => (window as unknown as Record<string, () => Promise<void>>)[hook]?.(),
    flushHook,
  );
}
