import { debugLog } from '../lib/debugLog';
import { prepareSystemNotifications, showSystemNotification } from '../lib/localNotifications';
import { systemTimers, type TimerId, type Timers } from '../lib/timers';
import { NotificationModel } from '../models/NotificationModel';
import type { Row } from '../models/rowFields';
import type { Subscription } from '../services/channels';
import { listLimit } from '../services/notifications';
import { SupabaseService } from '../services/SupabaseService';
import { ChangeNotifier } from './ChangeNotifier';
import { ChangeRecorder, replayChanges } from './ChangeRecorder';
import { LoadScope } from './LoadScope';
import type { UserScoped } from './userScope';

const bannerMs = 3000;

/** A system notification id (a Java int on Android) from a notification id; distinct ids rarely collide. */
export function systemNoticeId(notificationId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < notificationId.length; i++) {
    hash ^= notificationId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/**
 * The signed-in user's notifications and unread count, kept live, and the delivery of each new one as a
 * system notification and as the 3-second banner.
 */
export class NotificationProvider extends ChangeNotifier implements UserScoped {
  notifications: NotificationModel[] = [];
  /** never below 0; the listed unread ones and those beyond the list */
  unreadCount = 0;
  isInAppNotificationVisible = false;
  inAppNotificationTitle = '';
  inAppNotificationMessage = '';

  /** unread notifications older than the listed page */
  private unreadBeyondList = 0;
  private subscription: Subscription | null = null;
  /** whose notifications are held: a reset for that same user keeps them (and the feed) */
  private ownerId: string | null = null;
  private bannerTimer: TimerId | null = null;
  /** reset at every user change, so work begun for the previous user changes nothing */
  private readonly loads = new LoadScope(() => this.notifyListeners());
  /** what live events did to the list while a load ran, replayed on top of its answer */
  private readonly live = new ChangeRecorder<NotificationModel>();
  /** deleted while their lookup ran: such a notification must not come back */
  private readonly deletedIds = new Set<string>();
  /** new notifications already counted while their details are looked up */
  private readonly arriving = new Set<string>();

  get isLoading(): boolean {
    return this.loads.busy;
  }

  /** the text of the last failed action */
  get error(): string | null {
    return this.loads.error;
  }

  /** `timers` hides the banner. */
  constructor(private readonly timers: Timers = systemTimers) {
    super();
    void this._initializeNotifications();
  }

  /** Subscribed first, a load lists every notification: committed before the read, or delivered after it. */
  async loadNotifications(): Promise<void> {
    const userId = SupabaseService.currentUserId;
    if (!userId) return;
    this.ownerId = userId;
    await this.loads.load(
      'list',
      async () => {
        await this.subscription?.joined.catch(() => undefined);
        return this.live.during(async () => {
          const rows = await SupabaseService.getNotifications(userId);
          const records = rows.map((row) => NotificationModel.fromJson(row));
          return { records, beyond: await this.unreadBeyond(userId, rows) };
        });
      },
      ({ value, changes }) => {
        this.notifications = replayChanges(value.records, changes, (n) => n.id);
        this.unreadBeyondList = value.beyond ?? this.unreadBeyondList;
        this.countUnread();
      },
      { busy: true, failure: 'log', log: 'Error loading notifications: ' },
    );
  }

  /**
   * The unread notifications older than a full page, counted apart from it; null when the count failed. The
   * listed ones are counted from the list itself, so a notification arriving during the load counts once.
   */
  private async unreadBeyond(userId: string, rows: readonly Row[]): Promise<number | null> {
    if (rows.length < listLimit) return 0;
    const oldest = String(rows.at(-1)!.created_at);
    const atOldest = rows.filter((row) => row.created_at === oldest).map((row) => String(row.id));
    try {
      return await SupabaseService.countUnreadUpTo(userId, oldest, atOldest);
    } catch (error) {
      debugLog('Error updating unread count: ', error);
      return null;
    }
  }

  private countUnread(): void {
    const list = this.notifications;
    const stillArriving = [...this.arriving].filter((id) => !list.some((n) => n.id === id)).length;
    this.unreadCount = this.unreadBeyondList + list.filter((n) => !n.isRead).length + stillArriving;
    this.deletedIds.clear();
  }

  /** Opens the feed once; a second call while it is open changes nothing. */
  startListening(): void {
    const userId = SupabaseService.currentUserId;
    if (!userId || this.subscription) return;
    this.ownerId = userId;
    this.subscription = SupabaseService.subscribeToNotifications(
      userId,
      (row) => void this._handleNewNotification(row),
      (id) => this._handleNotificationDeleted(id),
      // what arrived while the connection was lost was not sent
      () => void this.loadNotifications(),
    );
  }

  stopListening(): void {
    const subscription = this.subscription;
    if (!subscription) return;
    this.subscription = null;
    void SupabaseService.unsubscribeFromNotifications(subscription);
  }

  markAsRead(id: string): Promise<boolean> {
    return this.loads.attempt(
      async (signal) => {
        await SupabaseService.markNotificationAsRead(id);
        if (signal.aborted) return;
        const record = this.notifications.find((n) => n.id === id);
        if (record) {
          this.notifications = this.notifications.map((n) =>
            n.id === id ? n.copyWith({ isRead: true }) : n,
          );
          if (!record.isRead) this.unreadCount = Math.max(0, this.unreadCount - 1);
          this.notifyListeners();
        }
      },
      { log: 'Error marking notification as read: ' },
    );
  }

  markAllAsRead(): Promise<boolean> {
    const userId = SupabaseService.currentUserId;
    if (!userId) return Promise.resolve(false);
    return this.loads.attempt(
      async (signal) => {
        await SupabaseService.markAllNotificationsAsRead(userId);
        if (signal.aborted) return;
        this.notifications = this.notifications.map((n) => (n.isRead ? n : n.copyWith({ isRead: true })));
        this.arriving.clear();
        this.unreadBeyondList = 0;
        this.unreadCount = 0;
        this.notifyListeners();
      },
      { log: 'Error marking all as read: ' },
    );
  }

  deleteNotification(id: string): Promise<boolean> {
    return this.loads.attempt(
      async (signal) => {
        await SupabaseService.deleteNotification(id);
        if (!signal.aborted) this.removeRecord(id);
      },
      { log: 'Error deleting notification: ' },
    );
  }

  /** Deletes every listed read notification in one request; answers whether it succeeded. */
  deleteReadNotifications(): Promise<boolean> {
    const ids = this.notifications.filter((n) => n.isRead).map((n) => n.id);
    if (ids.length === 0) return Promise.resolve(true);
    return this.loads.attempt(
      async (signal) => {
        await SupabaseService.deleteNotifications(ids);
        if (signal.aborted) return;
        const deleted = new Set(ids);
        this.notifications = this.notifications.filter((n) => !deleted.has(n.id));
        this.notifyListeners();
      },
      { log: 'Error deleting read notifications: ' },
    );
  }

  showInAppNotification(title: string, message: string): void {
    this.inAppNotificationTitle = title;
    this.inAppNotificationMessage = message;
    this.isInAppNotificationVisible = true;
    this.notifyListeners();
    this.cancelBannerTimer();
    this.bannerTimer = this.timers.setTimeout(() => {
      this.bannerTimer = null;
      this.isInAppNotificationVisible = false;
      this.notifyListeners();
    }, bannerMs);
  }

  signedInUserChanged(userId: string | null): void {
    // the account state may learn of a sign-in after the home has already started listening for that user
    if (userId !== null && userId === this.ownerId) return;
    this.ownerId = null;
    this.stopListening();
    this.loads.reset();
    this.live.clear();
    this.deletedIds.clear();
    this.arriving.clear();
    this.cancelBannerTimer();
    this.notifications = [];
    this.unreadBeyondList = 0;
    this.unreadCount = 0;
    this.isInAppNotificationVisible = false;
    this.inAppNotificationTitle = '';
    this.inAppNotificationMessage = '';
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopListening();
    this.cancelBannerTimer();
    super.dispose();
  }

  private async _initializeNotifications(): Promise<void> {
    try {
      await prepareSystemNotifications();
    } catch (error) {
      debugLog('⚠️ System notifications unavailable: ', error);
    }
  }

  /**
   * Counts the new notification at once (the bell need not wait for its details), then lists and banners it
   * with what could be found out about it: a failed lookup still shows it, under "Bir kullanıcı".
   */
  private async _handleNewNotification(row: Row): Promise<void> {
    debugLog('🔔 New notification received: ', row.type);
    const id = String(row.id);
    const signal = this.loads.signal;
    if (this.arriving.has(id) || this.notifications.some((n) => n.id === id)) return;
    this.arriving.add(id);
    this.unreadCount += 1;
    this.notifyListeners();

    let record: NotificationModel | null = null;
    try {
      let enriched: Row | null = row;
      try {
        enriched = await SupabaseService.getNotification(id);
      } catch (error) {
        debugLog('⚠️ Error looking up new notification: ', error);
      }
      // null: deleted before it could be read
      record = enriched && NotificationModel.fromJson(enriched);
    } catch (error) {
      debugLog('❌ Error handling new notification: ', error);
    }
    if (signal.aborted) return;
    const counted = this.arriving.delete(id);
    if (!record || this.deletedIds.has(id) || this.notifications.some((n) => n.id === id)) {
      // not to be listed by this event: what it counted goes again, unless a load counted it since
      if (counted && !this.notifications.some((n) => n.id === id)) {
        this.unreadCount = Math.max(0, this.unreadCount - 1);
        this.notifyListeners();
      }
      return;
    }

    this.notifications = [record, ...this.notifications];
    if (!counted && !record.isRead) this.unreadCount += 1;
    if (counted && record.isRead) this.unreadCount = Math.max(0, this.unreadCount - 1);
    this.live.note({ put: record });
    this.notifyListeners();
    debugLog('✅ Notification added to list: ', record.message);

    const body = `${record.actorName} ${record.message}`;
    this.showInAppNotification(record.title, body);
    await this._showPushNotification(record, body);
  }

  /** A platform that refuses (no permission, no support) leaves the banner as it is. */
  private async _showPushNotification(record: NotificationModel, body: string): Promise<void> {
    try {
      await showSystemNotification({ id: systemNoticeId(record.id), title: record.title, body });
    } catch (error) {
      debugLog('⚠️ System notification not shown: ', error);
    }
  }

  private _handleNotificationDeleted(id: string): void {
    debugLog('🗑️ Notification deleted via trigger: ', id);
    this.deletedIds.add(id);
    this.live.note({ removedId: id });
    if (this.arriving.delete(id)) {
      this.unreadCount = Math.max(0, this.unreadCount - 1);
      this.notifyListeners();
    } else if (this.removeRecord(id)) {
      debugLog('✅ Notification removed from list, unread count: ', this.unreadCount);
    }
  }

  /** Removes the record; an unread one lowers the count. Answers whether it was listed. */
  private removeRecord(id: string): boolean {
    const record = this.notifications.find((n) => n.id === id);
    if (!record) return false;
    this.notifications = this.notifications.filter((n) => n.id !== id);
    if (!record.isRead) this.unreadCount = Math.max(0, this.unreadCount - 1);
    this.notifyListeners();
    return true;
  }

  private cancelBannerTimer(): void {
    if (this.bannerTimer === null) return;
    this.timers.clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
  }
}
