import type { PageTable } from '../lib/pageStack';
import type { PageMap } from './pages';
import { placeholderPage } from './PlaceholderPage';
import { signedInHome } from './SignedInHome';

// One dynamic import per feature folder, so each folder is one chunk loaded when first opened.
const auth = () => import('../screens/auth/authPages');
const home = () => import('../screens/home/homePages');
const messages = () => import('../screens/messages/messagesPages');
const profile = () => import('../screens/profile/profilePages');

/** Where every page name leads. */
export const pageTable: PageTable<PageMap> = {
  login: () => auth().then((m) => m.LoginScreen),
  register: () => auth().then((m) => m.RegisterScreen),
  createProfile: () => profile().then((m) => m.CreateProfileScreen),
  home: () => home().then((m) => signedInHome(m.HomeScreen)),
  userProfile: placeholderPage('Profil'),
  comments: placeholderPage('Yorumlar'),
  messages: () => messages().then((m) => m.MessagesScreen),
  conversation: () => messages().then((m) => m.ConversationScreen),
  composer: placeholderPage('Yeni Gönderi'),
  editProfile: placeholderPage('Profili Düzenle'),
  changePassword: placeholderPage('Parola Değiştir'),
  myPosts: placeholderPage('Gönderilerim'),
  search: placeholderPage('Ara'),
  notifications: placeholderPage('Bildirimler'),
  imageViewer: placeholderPage('Resim'),
};
