import {
  chatbubble,
  chatbubbleOutline,
  globe,
  globeOutline,
  people,
  peopleCircle,
  peopleCircleOutline,
  peopleOutline,
  person,
  personOutline,
} from 'ionicons/icons';

export interface HomeTab {
  label: string;
  icon: string;
  selectedIcon: string;
}

/** The five destinations of the bottom bar, in their order. */
export const homeTabs: readonly HomeTab[] = [
  { label: 'Keşfet', icon: globeOutline, selectedIcon: globe },
  { label: 'Arkadaşlar', icon: peopleOutline, selectedIcon: people },
  { label: 'Bağlantılar', icon: peopleCircleOutline, selectedIcon: peopleCircle },
  { label: 'Mesajlar', icon: chatbubbleOutline, selectedIcon: chatbubble },
  { label: 'Profil', icon: personOutline, selectedIcon: person },
];
