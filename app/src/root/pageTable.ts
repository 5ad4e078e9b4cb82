import type { PageTable } from '../lib/pageStack';
import type { PageMap } from './pages';
import { placeholderPage } from './PlaceholderPage';
import { signedInHome } from './SignedInHome';

// One dynamic import per feature folder, so each folder is one chunk loaded when first opened.
const auth = () => import('../screens/auth/authPages');
const home = () => import('../screens/home/homePages');
const posts = () => import('../screens/posts/postsPages');
const profile = () => import('../screens/profile/profilePages');

/** Where every page name leads. */
export const pageTable: PageTable<PageMap> = {
  login: () => auth().then((m) => m.LoginScreen),
  register: () => auth().then((m) => m.RegisterScreen),
  createProfile: () => profile().then((m) => m.CreateProfileScreen),
  home: () => home().then((m) => signedInHome(m.HomeScreen)),
  userProfile: placeholderPage('Profil'),
  comments: placeholderPage('Yorumlar'),
  conversation: placeholderPage('Mesajlar'),
  composer: () => posts().then((m) => m.CreatePostScreen),
  editProfile: placeholderPage('Profili Düzenle'),
  changePassword: placeholderPage('Parola Değiştir'),
  myPosts: () => posts().then((m) => m.MyPostsScreen),
  search: placeholderPage('Ara'),
  notifications: placeholderPage('Bildirimler'),
  imageViewer: () => posts().then((m) => m.ImageViewerScreen),
  publicPosts: () => posts().then((m) => m.PublicPostsScreen),
  friendsPosts: () => posts().then((m) => m.FriendsPostsScreen),
};
