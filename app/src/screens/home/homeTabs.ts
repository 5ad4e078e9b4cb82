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
import type { PageName } from '../../root/pages';
import { group, groupOutline } from './groupIcons';

export interface HomeTab {
  label: string;
  icon: string;
  selectedIcon: string;
  /** The page shown while the destination is selected. */
  page: PageName;
}

/** The five destinations of the bottom bar, in their order. */
export const homeTabs: readonly HomeTab[] = [
  { label: 'Keşfet', icon: globeOutline, selectedIcon: globe, page: 'publicPosts' },
  { label: 'Arkadaşlar', icon: peopleOutline, selectedIcon: people, page: 'friendsPosts' },
  { label: 'Bağlantılar', icon: groupOutline, selectedIcon: group, page: 'friends' },
  { label: 'Mesajlar', icon: chatbubbleOutline, selectedIcon: chatbubble, page: 'messages' },
  { label: 'Profil', icon: personOutline, selectedIcon: person, page: 'profile' },
];
