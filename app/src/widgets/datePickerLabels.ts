const yearToggle: Record<string, 'open' | 'closed'> = {
  'Show year picker': 'closed',
  'Hide year picker': 'open',
};
const monthButtons: Record<string, string> = { 'Previous month': 'Önceki ay', 'Next month': 'Sonraki ay' };

function setLabel(el: Element, label: string): void {
  if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
}

const watching: MutationObserverInit = {
  subtree: true,
  childList: true,
  characterData: true,
  attributes: true,
  attributeFilter: ['aria-label', 'aria-selected', 'class'],
};

/**
 * The framework's date picker names its month and year buttons in English and marks its days with a state buttons
 * cannot have; this keeps them Turkish and valid through every redraw. Answers the way to stop.
 */
export function keepDatePickerTurkish(datetime: HTMLElement): () => void {
  const watched = new Set<Node>();
  const observer = new MutationObserver(() => relabel());
  const watch = (node: Node) => {
    if (watched.has(node)) return;
    watched.add(node);
    observer.observe(node, watching);
  };

  function relabel(): void {
    const root = datetime.shadowRoot;
    if (!root) return;
    watch(root);
    const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
    if (toggle) {
      const english = yearToggle[toggle.getAttribute('aria-label') ?? ''];
      if (english) toggle.dataset.years = english;
      // the visible month and year lead the name, so that what is seen is what is announced
      const shown = toggle.textContent?.trim() ?? '';
      setLabel(toggle, `${shown}, ${toggle.dataset.years === 'open' ? 'yıl seçimini kapat' : 'yıl seç'}`);
    }
    // an Ionic button hands its name on to the native button it draws inside itself
    for (const button of root.querySelectorAll('.calendar-next-prev ion-button')) {
      if (!button.shadowRoot) continue;
      watch(button.shadowRoot);
      const native = button.shadowRoot.querySelector('button');
      const turkish = native && monthButtons[native.getAttribute('aria-label') ?? ''];
      if (turkish) setLabel(native, turkish);
    }
    // a day is a button, which is pressed rather than selected
    for (const day of root.querySelectorAll('.calendar-day[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
  }

  watch(datetime);
  relabel();
  return () => observer.disconnect();
}
