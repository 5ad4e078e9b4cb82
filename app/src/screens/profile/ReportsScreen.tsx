/*
 * Lists open reports for an administrator, one card per reported item, and lets each be settled by
 * removing the content or by dismissing the reports. Pages are read from the backend by offset and
 * merged into one local list. A settled item is taken out of that list after the backend has
 * accepted the decision, without reading the list again. A single busy flag locks the buttons on
 * all cards while a decision is being sent.
 */
import { IonButton, IonCard, IonCardContent, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { checkmarkDoneOutline, flagOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { showMessageBar } from '../../lib/messageBar';
import { safeMediaUrl } from '../../lib/mediaUrls';
import { failureText } from '../../services/failures';
import { reasonText, reportsPageSize, type ReportedItem, type ReportItemType } from '../../services/reports';
import { SupabaseService } from '../../services/SupabaseService';
import { useLoadScope } from '../../providers/useLoadScope';
import { ClickableAvatar } from '../../widgets/ClickableAvatar';
import { confirmDialog } from '../../widgets/confirmDialog';
import { ScreenSkeleton } from '../../widgets/ScreenSkeleton';
import './reportsScreen.css';
import { LoadingNotice, Notice } from '../../widgets/Notice';

/**
 * The Record type makes the compiler demand a label for each item type, so a new type cannot be
 * added without one. The labels appear on the cards and, in lower case, in the delete question.
 */
const typeNames: Record<ReportItemType, string> = {
  post: 'Gönderi',
  comment: 'Yorum',
  message: 'Mesaj',
  profile: 'Profil',
};

/**
 * An id alone is not enough, since items of different types could carry the same one. The same
 * pair forms the React key of a card.
 */
const sameItem = (a: ReportedItem, b: ReportedItem) => a.itemType === b.itemType && a.itemId === b.itemId;

/** "Şikayetler" of admin mode: the open reports grouped by item; each item is removed or its reports dismissed. */
export function ReportsScreen() {
  const loads = useLoadScope();
  // Null means that no load has finished yet and shows the loading notice; an empty array means
  // there is nothing to list.
  const [items, setItems] = useState<ReportedItem[] | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [busy, setBusy] = useState(false);

  // Offset 0 is the first load or a refresh and replaces the list; a higher offset appends the
  // next page.
  const load = useCallback(
    async (offset = 0) => {
      try {
        const page = await SupabaseService.getOpenReports(offset);
        if (loads.signal.aborted) return;
        // Reports can change between two requests, so a page may repeat items already shown.
        // Example: A, B and C are shown and the next page brings C and D; the filter drops the
        // second C and the list becomes A, B, C, D. Duplicates would also give two cards the same
        // key.
        setItems((shown) =>
          offset === 0
            ? page
            : [...(shown ?? []), ...page.filter((p) => !shown?.some((s) => sameItem(s, p)))],
        );
        // A full page suggests that more may follow. When the total is an exact multiple of the
        // page size, one extra request returns an empty page, which adds nothing and hides the
        // button.
        setHasMore(page.length === reportsPageSize);
      } catch (error) {
        if (loads.signal.aborted) return;
        // A list already on screen survives a failed request. Null turns into an empty array,
        // which ends the loading notice.
        setItems((shown) => shown ?? []);
        void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
      }
    },
    [loads],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // With remove set, the content itself is deleted; without it, only the reports are dismissed and
  // the content stays.
  const resolve = async (item: ReportedItem, remove: boolean) => {
    if (busy) return;
    // Only the removal asks first, and a refusal leaves before busy is set, so nothing has to be
    // undone. The label is lower-cased by Turkish rules to fit inside the sentence.
    if (
      remove &&
      !(await confirmDialog({
        title: 'İçeriği Sil',
        message: `Bu ${typeNames[item.itemType].toLocaleLowerCase('tr')} silinecek ve şikayet edenlere bildirilecek. Emin misin?`,
        confirmText: 'Sil',
        destructive: true,
      }))
    )
      return;
    setBusy(true);
    try {
      await SupabaseService.resolveReports(item.itemType, item.itemId, remove);
      if (loads.signal.aborted) return;
      // Shortening the list also moves the next offset, which is its length: with 10 items shown
      // and one settled, the next page starts at 9. That matches the backend's list, where the
      // settled item no longer counts as open.
      setItems((shown) => shown?.filter((s) => !sameItem(s, item)) ?? null);
      void showMessageBar(remove ? 'İçerik silindi' : 'Şikayetler reddedildi', 'success');
    } catch (error) {
      if (!loads.signal.aborted) void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
    }
    // Reached after success and failure alike, so a failed decision can be tried again on the same
    // card.
    if (!loads.signal.aborted) setBusy(false);
  };

  // Wrapped in a function so that load gets no argument and starts at offset 0, whatever the
  // refresh handler is called with.
  return (
    <ScreenSkeleton title="Şikayetler" onRefresh={() => load()}>
      {items === null ? (
        <LoadingNotice />
      ) : items.length === 0 ? (
        <Notice icon={checkmarkDoneOutline} lines={['Açık şikayet yok']} />
      ) : (
        items.map((item) => {
          // Null both for an item without an image and for an address that safeMediaUrl does not
          // give back; the card then leaves the picture out.
          const image = item.itemImageUrl ? safeMediaUrl(item.itemImageUrl) : null;
          return (
            <IonCard
              key={`${item.itemType}:${item.itemId}`}
              className="reported-item"
              data-item-id={item.itemId}
            >
              <IonCardContent>
                <div className="reported-item__header">
                  <ClickableAvatar
                    userId={item.authorId}
                    userName={item.authorName}
                    avatarUrl={item.authorAvatarUrl}
                    radius={18}
                  />
                  <div className="reported-item__who">
                    <strong>{item.authorName}</strong>
                    <span>{typeNames[item.itemType]}</span>
                  </div>
                  <span className="reported-item__count">
                    <IonIcon icon={flagOutline} aria-hidden="true" /> {item.reportCount} şikayet
                  </span>
                </div>
                {!item.itemExists ? (
                  <p className="reported-item__gone">Bu içerik artık yok</p>
                ) : (
                  <>
                    {item.itemText && <p className="reported-item__text">{item.itemText}</p>}
                    {image && <img className="reported-item__image" src={image} alt="" loading="lazy" />}
                    {item.itemVideoUrl && <p className="reported-item__gone">🎬 Video</p>}
                  </>
                )}
                <div className="reported-item__reasons">
                  {item.reasons.map((reason) => (
                    <IonChip key={reason} color="warning" outline>
                      <IonLabel>{reasonText(reason)}</IonLabel>
                    </IonChip>
                  ))}
                </div>
                {item.details.map((text, i) => (
                  <p key={i} className="reported-item__details">
                    “{text}”
                  </p>
                ))}
                <div className="reported-item__buttons">
                  {item.itemType !== 'profile' && item.itemExists && (
                    <IonButton color="danger" disabled={busy} onClick={() => void resolve(item, true)}>
                      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                      İçeriği Sil
                    </IonButton>
                  )}
                  <IonButton fill="outline" disabled={busy} onClick={() => void resolve(item, false)}>
                    Şikayetleri Reddet
                  </IonButton>
                </div>
              </IonCardContent>
            </IonCard>
          );
        })
      )}
      {items && hasMore && (
        <IonButton expand="block" fill="clear" onClick={() => void load(items.length)}>
          Daha Fazla Göster
        </IonButton>
      )}
    </ScreenSkeleton>
  );
}
