import type { PageCompanions, PageTable } from '../lib/pageStack';
import type { PageMap } from './pages';
import { signedInHome } from './SignedInHome';

// One dynamic import per feature folder, so each folder is one chunk loaded when first opened; the composer
// is apart from the feeds it is opened from.
const auth = () => import('../screens/auth/authPages');
const home = () => import('../screens/home/homePages');
const messages = () => import('../screens/messages/messagesPages');
const posts = () => import('../screens/posts/postsPages');
const composer = () => import('../screens/posts/composerPages');
const postViews = () => import('../screens/posts/postViewPages');
const profile = () => import('../screens/profile/profilePages');
const friends = () => import('../screens/friends/friendsPages');
const search = () => import('../screens/search/searchPages');
const notifications = () => import('../screens/notifications/notificationsPages');

/** Where every page name leads. */
export const pageTable: PageTable<PageMap> = {
  login: () => auth().then((m) => m.LoginScreen),
  register: () => auth().then((m) => m.RegisterScreen),
  forgotPassword: () => auth().then((m) => m.ForgotPasswordScreen),
  newPassword: () => auth().then((m) => m.NewPasswordScreen),
  createProfile: () => profile().then((m) => m.CreateProfileScreen),
  home: () => home().then((m) => signedInHome(m.HomeScreen)),
  userProfile: () => profile().then((m) => m.UserProfileScreen),
  comments: () => postViews().then((m) => m.CommentsScreen),
  messages: () => messages().then((m) => m.MessagesScreen),
  conversation: () => messages().then((m) => m.ConversationScreen),
  composer: () => composer().then((m) => m.CreatePostScreen),
  editProfile: () => profile().then((m) => m.EditProfileScreen),
  changePassword: () => profile().then((m) => m.ChangePasswordScreen),
  deleteAccount: () => profile().then((m) => m.DeleteAccountScreen),
  blockedUsers: () => profile().then((m) => m.BlockedUsersScreen),
  reports: () => profile().then((m) => m.ReportsScreen),
  myPosts: () => posts().then((m) => m.MyPostsScreen),
  search: () => search().then((m) => m.SearchScreen),
  profile: () => profile().then((m) => m.ProfileScreen),
  friends: () => friends().then((m) => m.FriendsScreen),
  notifications: () => notifications().then((m) => m.NotificationsScreen),
  imageViewer: () => postViews().then((m) => m.ImageViewerScreen),
  publicPosts: () => posts().then((m) => m.PublicPostsScreen),
  friendsPosts: () => posts().then((m) => m.FriendsPostsScreen),
};

/** The home opens on the public feed: both load side by side, and the home shows with its feed at once. */
export const pageCompanions: PageCompanions<PageMap> = { home: ['publicPosts'] };
