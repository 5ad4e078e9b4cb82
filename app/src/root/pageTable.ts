import type { PageTable } from '../lib/pageStack';
import type { PageMap } from './pages';
import { placeholderPage } from './PlaceholderPage';
import { signedInHome } from './SignedInHome';

// One dynamic import per feature folder, so each folder is one chunk loaded when first opened.
const auth = () => import('../screens/auth/authPages');
const home = () => import('../screens/home/homePages');
const profile = () => import('../screens/profile/profilePages');
const notifications = () => import('../screens/notifications/notificationsPages');
const posts = () => import('../screens/posts/postsPages');

/** Where every page name leads. */
export const pageTable: PageTable<PageMap> = {
  login: () => auth().then((m) => m.LoginScreen),
  register: () => auth().then((m) => m.RegisterScreen),
  createProfile: () => profile().then((m) => m.CreateProfileScreen),
  home: () => home().then((m) => signedInHome(m.HomeScreen)),
  userProfile: placeholderPage('Profil'),
  comments: () => posts().then((m) => m.CommentsScreen),
  conversation: placeholderPage('Mesajlar'),
  composer: placeholderPage('Yeni Gönderi'),
  editProfile: placeholderPage('Profili Düzenle'),
  changePassword: placeholderPage('Parola Değiştir'),
  myPosts: placeholderPage('Gönderilerim'),
  search: placeholderPage('Ara'),
  notifications: () => notifications().then((m) => m.NotificationsScreen),
  friends: placeholderPage('Bağlantılar'),
  imageViewer: placeholderPage('Resim'),
};
