import {
  chatbubble,
  chatbubbleOutline,
  globe,
  globeOutline,
  people,
  peopleOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { group, groupOutline } from './groupIcons';

export interface HomeTab {
  label: string;
  icon: string;
  selectedIcon: string;
}

/** The five destinations of the bottom bar, in their order. */
export const homeTabs: readonly HomeTab[] = [
  { label: 'Keşfet', icon: globeOutline, selectedIcon: globe },
  { label: 'Arkadaşlar', icon: peopleOutline, selectedIcon: people },
  { label: 'Bağlantılar', icon: groupOutline, selectedIcon: group },
  { label: 'Mesajlar', icon: chatbubbleOutline, selectedIcon: chatbubble },
  { label: 'Profil', icon: personOutline, selectedIcon: person },
];
