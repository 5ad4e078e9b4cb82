/*
 * Lets a person choose an emoji by group, with the group data loaded on demand. The load is shared
 * across openings of the panel, while the selected group belongs to one opening. Until the data
 * arrives a spinner stands in, and a failed load shows a short text instead.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';

interface EmojiGroup {
  slug: string;
  name: string;
  emojis: { emoji: string; name: string }[];
}

/**
 * Holds the promise rather than its result, so a panel opened while the import is still running
 * joins it instead of starting another.
 */
let groups: Promise<EmojiGroup[]> | null = null;
// The data ships with the app in a chunk of its own, fetched only when the panel first opens.
const loadGroups = () =>
  (groups ??= import('unicode-emoji-json/data-by-group.json').then(
    (m) => (m as unknown as { default: EmojiGroup[] }).default,
  ));

/** The emoji of the system's own font, by group; choosing one hands it to `onPick`. */
export function EmojiPanel({ onPick }: { onPick(emoji: string): void }) {
  const [all, setAll] = useState<EmojiGroup[] | null>(null);
  const [selected, setSelected] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // The import cannot be cancelled; this flag keeps an answer that comes after the panel closed
    // from setting state.
    let shown = true;
    loadGroups().then(
      (loaded) => shown && setAll(loaded.filter((g) => g.emojis.length > 0)),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (failed) return <div className="emoji-panel emoji-panel--centre">Emoji yüklenemedi</div>;
  if (!all)
    return (
      <div className="emoji-panel emoji-panel--centre">
        <IonSpinner aria-label="Yükleniyor" />
      </div>
    );
  // An index without a group falls back to the first one; with no groups at all it stays
  // undefined, and the grid is empty.
  const group = all[selected] ?? all[0];
  return (
    <div className="emoji-panel" data-testid="emoji-panel">
      <div className="emoji-panel__groups" role="tablist">
        {all.map((g, index) => (
          <button
            key={g.slug}
            type="button"
            role="tab"
            aria-selected={index === selected}
            aria-label={g.name}
            className="emoji-panel__group"
            onClick={() => setSelected(index)}
          >
            {g.emojis[0]?.emoji}
          </button>
        ))}
      </div>
      <div className="emoji-panel__grid">
        {group?.emojis.map((e) => (
          <button
            key={e.emoji}
            type="button"
            className="emoji-panel__emoji"
            aria-label={e.name}
            onClick={() => onPick(e.emoji)}
          >
            {e.emoji}
          </button>
        ))}
      </div>
    </div>
  );
}
