/*
 * Carries a report or a block from the question to the backend and then to a message bar.
 * `useModeration` ties the steps together: its menu leads to `report` or `block`, which ask
 * through `askReportReason` or `confirmBlock` and call `SupabaseService` only after a positive
 * answer. Giving up at any question ends in false without a request. The boolean answers tell the
 * caller whether the thing was really done, not whether a dialog was shown.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { banOutline, flagOutline } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import { showMessageBar } from '../lib/messageBar';
import { failureText } from '../services/failures';
import { reportReasons, type ReportItemType, type ReportReason } from '../services/reports';
import { SupabaseService } from '../services/SupabaseService';
import { chooseAction } from './actionSheet';
import { confirmDialog } from './confirmDialog';
import './overlays.css';

/** Something another person put in that can be reported, and who put it in. */
export interface ReportTarget {
  itemType: ReportItemType;
  itemId: string;
  /**
   * Reporting uses the item's type and id; the author's id and name serve only the block choice of
   * the menu.
   */
  authorId: string;
  authorName: string;
}

/**
 * The words carry the Turkish object ending because they open the question: 'post' gives
 * "Gönderiyi neden şikayet ediyorsun?". The `Record` type makes the compiler demand a word for
 * each new item type.
 */
const itemWords: Record<ReportItemType, string> = {
  post: 'Gönderiyi',
  comment: 'Yorumu',
  message: 'Mesajı',
  profile: 'Profili',
};

/**
 * Enforced by the textarea's `maxlength`. The text is trimmed afterwards, which can only shorten
 * it, so typed details stay within the limit.
 */
export const detailsMaxLength = 1000;

/** Asks for the reason (and for "Diğer" the words); null when the person gave up. */
export async function askReportReason(
  itemType: ReportItemType,
): Promise<{ reason: ReportReason; details: string | null } | null> {
  defineAlert();
  const choose = await alertController.create({
    header: 'Şikayet Et',
    subHeader: `${itemWords[itemType]} neden şikayet ediyorsun?`,
    inputs: reportReasons.map((r, i) => ({ type: 'radio', label: r.text, value: r.value, checked: i === 0 })),
    buttons: [
      { text: 'İptal', role: 'cancel' },
      { text: 'Devam', role: 'confirm' },
    ],
  });
  await choose.present();
  const chosen = await choose.onDidDismiss<{ values?: ReportReason }>();
  // With radio inputs `values` is the checked radio's value itself, not an object keyed by input
  // name as in the textarea dialog below.
  const reason = chosen.data?.values;
  if (chosen.role !== 'confirm' || !reason) return null;
  // Only 'other' needs words; every other reason is complete here and goes out with null details.
  if (reason !== 'other') return { reason, details: null };

  const describe = await alertController.create({
    header: 'Diğer',
    subHeader: 'Lütfen kısaca açıkla',
    inputs: [
      {
        name: 'details',
        type: 'textarea',
        placeholder: 'Açıklama',
        attributes: { maxlength: detailsMaxLength, 'aria-label': 'Açıklama' },
      },
    ],
    buttons: [
      { text: 'İptal', role: 'cancel' },
      {
        text: 'Gönder',
        role: 'confirm',
        // an empty text keeps the dialog open
        handler: (values: { details?: string }) => (values.details ?? '').trim() !== '',
      },
    ],
  });
  await describe.present();
  const described = await describe.onDidDismiss<{ values?: { details?: string } }>();
  const details = described.data?.values?.details?.trim() ?? '';
  // The role is checked as well as the text, so words typed before cancelling are not sent.
  return described.role === 'confirm' && details ? { reason, details } : null;
}

export function confirmBlock(name: string): Promise<boolean> {
  return confirmDialog({
    title: 'Engelle',
    message: `${name} engellensin mi? Birbirinizin profilini, gönderilerini ve yorumlarını göremez, birbirinize mesaj ve arkadaşlık isteği gönderemezsiniz. Aranızdaki arkadaşlık da sona erer.`,
    confirmText: 'Engelle',
    destructive: true,
  });
}

export interface Moderation {
  /** Confirms and blocks; true once blocked. */
  block(userId: string, name: string): Promise<boolean>;
  /** Asks for the reason and sends the report; true once sent. */
  report(target: ReportTarget): Promise<boolean>;
  /** The "⋮" menu of another person's item: "Şikayet Et" and "Engelle". True once the person was blocked. */
  openMenu(target: ReportTarget): Promise<boolean>;
}

/**
 * Blocking and reporting for the signed-in user, with the questions and message bars around them. `onBlocked`
 * lets the screen drop what it shows of the person just blocked.
 */
export function useModeration(onBlocked?: (userId: string) => unknown): Moderation {
  // The ref is refreshed on each render, so the memoized functions below reach the newest
  // `onBlocked` although `useMemo` has no dependencies. The returned object therefore keeps its
  // identity, and callers can list it in their own dependencies.
  const afterBlock = useRef(onBlocked);
  afterBlock.current = onBlocked;
  return useMemo(() => {
    const block = async (userId: string, name: string) => {
      const me = SupabaseService.currentUserId;
      if (!me || !(await confirmBlock(name))) return false;
      try {
        await SupabaseService.blockUser(me, userId);
      } catch (error) {
        void showMessageBar(`Hata: ${failureText(error)}`, 'failure');
        return false;
      }
      void showMessageBar(`${name} engellendi`, 'success');
      // Runs outside the `try`, so a failure in the screen's own clean-up is not shown as a failed
      // block. It is awaited, so true arrives only after the clean-up has finished.
      await afterBlock.current?.(userId);
      return true;
    };
    const report = async (target: ReportTarget) => {
      // Read before the question, so the report goes out under the person who was signed in when
      // it was started.
      const me = SupabaseService.currentUserId;
      if (!me) return false;
      const answer = await askReportReason(target.itemType);
      if (!answer) return false;
      try {
        await SupabaseService.reportItem(me, target.itemType, target.itemId, answer.reason, answer.details);
      } catch (error) {
        void showMessageBar(failureText(error).replace('Exception: ', ''), 'warning');
        return false;
      }
      void showMessageBar('Şikayetin alındı. Teşekkürler!', 'success');
      return true;
    };
    const openMenu = async (target: ReportTarget) => {
      const choice = await chooseAction(
        [
          { text: 'Şikayet Et', value: 'report' as const, icon: flagOutline },
          { text: 'Engelle', value: 'block' as const, icon: banOutline, destructive: true },
        ],
        { label: 'Seçenekler' },
      );
      if (choice === 'report') await report(target);
      // Only a completed block gives true. A sent report, a dismissed sheet (null) and a declined
      // confirmation all give false.
      return choice === 'block' && block(target.authorId, target.authorName);
    };
    return { block, report, openMenu };
  }, []);
}
