import { PICK_ENDED_MS } from '../core/cornerPick';
import { accuracyOf } from '../core/geoPoint';
import type { _MeasureScreenState, Unheard } from '../core/measureState';
import type { CaptureResult } from '../services/locationFlow';
import { STATUS_NOT_FOUND, STATUS_PERMISSION_NEEDED } from '../services/locationFlow';
import { takeMendTip } from '../services/measureStore';
import { _shareMeasure, saveFieldKml } from '../services/shareFlow';
import type { NoticeContent } from './notice';

const BACK_AGAIN = 'پیمائش ختم کرنے کے لیے دوبارہ پیچھے جائیں';
const CLEARED = 'کونے صاف ہو گئے';
const PUT_BACK = 'کونے بحال کریں';
const NO_URDU_VOICE = 'اس فون پر اردو آواز موجود نہیں';
/** The app's own voice is not on the phone yet: it comes with the first use online. */
const VOICE_NEEDS_INTERNET = 'آواز کے لیے ایک بار انٹرنیٹ درکار ہے';
/** The app's own voice came broken, or as another page: it is fetched again next time. */
export const VOICE_NOT_DOWNLOADED = 'آواز ڈاؤن لوڈ نہیں ہو سکی — دوبارہ کوشش کی جائے گی';
const UNHEARD: Record<Unheard, string> = {
  noVoice: NO_URDU_VOICE,
  offline: VOICE_NEEDS_INTERNET,
  badFile: VOICE_NOT_DOWNLOADED,
};
const COPIED = 'کاپی ہو گیا';
const SENT = 'کھیت بھیج دیا';
const NOT_SENT = 'بھیجا نہیں جا سکا';
const SAVE_KML = 'KML فائل';
const WEAK_CORNER = (metres: number) =>
  `GPS کمزور ہے — یہ کونا تقریباً ±${metres} میٹر غلط ہو سکتا ہے`;
const NO_FIX = 'مقام نہیں ملا — کھلی جگہ میں «میرا مقام» دوبارہ دبائیں';
const REMOVE_CORNER = 'کونا ہٹائیں';
const PICKED = (corner: number) => `کونا ${corner} — نئی جگہ پر ٹیپ کریں`;
const CANCEL = 'منسوخ';
export const MEND_TIP = 'کونا ٹھیک کرنا ہو تو اسے دبا کر رکھیں';
const NOT_KEPT = 'آخری تبدیلی محفوظ نہیں ہو سکی';
/** The phone keeps nothing of the measurement: a reload would lose its corners. */
export const NOT_SAVING = 'کونے محفوظ نہیں ہو رہے — دوبارہ لوڈ ہونے پر یہ ختم ہو جائیں گے';
/** A pick ended by itself, idle: the corner stays where it is. */
export const PICK_ENDED = (corner: number) =>
  `کونا ${corner} اپنی جگہ پر رہا — ٹھیک کرنا ہو تو دوبارہ دبا کر رکھیں`;

/** How long a held back waits for the second one, and how long each notice stays. */
export const BACK_AGAIN_MS = 4000;
const CAPTURE_FAILED_MS = 4000;
const NO_FIX_SHOWN_MS = 6000;
const CLEARED_MS = 6000;
const NO_VOICE_MS = 5000;
const SHARE_MS = 4000;
/** How long the offer to save the field's KML stays after a send. */
const KML_OFFER_MS = 6000;
const WEAK_CORNER_MS = 6000;
const MEND_TIP_MS = 6000;
/** The tip again, after a tap on a corner's dot. */
const DOT_TAP_TIP_MS = 4000;
const NOT_KEPT_MS = 6000;
const NOT_SAVING_MS = 8000;
/** The pick's notice stays until the pick ends, which it does by itself well before this. */
const PICKED_MS = 3_600_000;
/** A GPS corner whose best fix's accuracy is worse than this is worth a word to the user. */
export const WEAK_CORNER_M = 15;

/**
 * What the measuring screen says in its notices, and when: a failed "my location" (or one that
 * found no position in its time), a weak GPS
 * corner (with the offer to take it away while it is the last one), the offer to put cleared
 * corners back, the hold on a back gesture while there are corners to lose, a phone on which
 * neither its engine nor the app's own voice can speak Urdu, whose own voice needs the internet
 * once, or whose own voice's file came broken (once an opening for the third corner, every time for
 * the speaker button),
 * a measurement sent to the clipboard instead of a share sheet, or not at all, after a send
 * the offer to save the field as a KML file, the tip on mending after a tap on a corner's dot, and
 * after a reload that a change the phone would not keep was lost.
 */
export function measureNotices(
  state: _MeasureScreenState,
  show: (spec: NoticeContent) => void,
  dismiss: (topic: string) => void = () => {},
) {
  let heldAt = Number.NEGATIVE_INFINITY;
  let toldUnheard = false;
  // The tip is for a measurement being made: one brought back (a reload) with its three corners
  // already is drawn where it was, and nothing comes over it.
  let toldTip = state.n >= 3;
  let picked: number | null = null;
  const unheard = (why: Unheard) => show({ text: UNHEARD[why], rank: 'failure', ms: NO_VOICE_MS });
  return {
    /** After every change of the state. */
    changed(): void {
      if (state.unheard && !toldUnheard) {
        toldUnheard = true;
        unheard(state.unheard);
      }
      if (state.picked !== picked) {
        const was = picked;
        picked = state.picked;
        if (picked === null) {
          dismiss('pick');
          // Ended by itself: said, numbered as the notice had it, while a tap adds nothing.
          if (state.pickExpired && was !== null)
            show({ text: PICK_ENDED(was + 1), rank: 'pick', ms: PICK_ENDED_MS });
        } else {
          // Numbered as on its dot.
          show({
            text: PICKED(picked + 1),
            rank: 'pick',
            ms: PICKED_MS,
            topic: 'pick',
            action: { label: REMOVE_CORNER, run: () => state._removePicked() },
            secondAction: { label: CANCEL, run: () => state._cancelPick() },
          });
        }
      }
      // Once on this phone, when a measurement first has three corners to mend.
      if (state.n >= 3 && !toldTip && picked === null) {
        toldTip = true;
        if (takeMendTip()) show({ text: MEND_TIP, rank: 'tip', ms: MEND_TIP_MS, topic: 'tip' });
      }
    },

    /** A tap on a corner's dot added nothing: how a corner is mended, each time. */
    dotTapped(): void {
      show({ text: MEND_TIP, rank: 'tip', ms: DOT_TAP_TIP_MS, topic: 'tip' });
    },

    /** A reload brought back an older copy: the phone would not keep the last change. */
    notKept(): void {
      show({ text: NOT_KEPT, rank: 'data', alert: true, ms: NOT_KEPT_MS });
    },

    /**
     * The storage refuses to keep the measurement, or a reload found none kept though changes were
     * made: the corners will not survive a reload.
     */
    notSaving(): void {
      show({ text: NOT_SAVING, rank: 'data', alert: true, ms: NOT_SAVING_MS, topic: 'saving' });
    },

    /** The speaker button: the state speaks, so that a change of the corners stops it. */
    speak(): void {
      void state._speakArea().then((result) => {
        if (result !== 'spoken' && result !== 'nothing') unheard(result);
      });
    },

    captured(capture: CaptureResult): void {
      if (capture.result === 'added') {
        const { corner } = capture;
        // The phone's own figure, as the button showed it while the capture ran.
        const accuracy = accuracyOf(corner);
        if (!(accuracy > WEAK_CORNER_M)) return;
        show({
          text: WEAK_CORNER(Math.round(accuracy)),
          rank: 'failure',
          alert: true,
          ms: WEAK_CORNER_MS,
          action: { label: REMOVE_CORNER, run: () => state._removeCorner(corner) },
        });
        return;
      }
      if (capture.result === 'lost') {
        show({ text: NO_FIX, rank: 'failure', alert: true, ms: NO_FIX_SHOWN_MS });
        return;
      }
      if (capture.result !== 'denied' && capture.result !== 'failed') return;
      const text = capture.result === 'denied' ? STATUS_PERMISSION_NEEDED : STATUS_NOT_FOUND;
      show({ text, rank: 'failure', alert: true, ms: CAPTURE_FAILED_MS });
    },

    /** Started in the press itself: the share sheet needs the user's gesture. */
    share(): void {
      const points = state._points.slice();
      void _shareMeasure(points).then((result) => {
        // Sent, or copied: the field's outline can be had as a file too.
        const offer = { label: SAVE_KML, run: () => saveFieldKml(points) };
        const confirmation = { rank: 'confirmation', ms: KML_OFFER_MS, action: offer } as const;
        if (result === 'shared') show({ text: SENT, ...confirmation });
        if (result === 'copied') show({ text: COPIED, ...confirmation });
        if (result === 'failed')
          show({ text: NOT_SENT, rank: 'failure', alert: true, ms: SHARE_MS });
      });
    },

    clear(): void {
      const had = state.n > 0;
      state._clear();
      if (!had) return;
      show({
        text: CLEARED,
        rank: 'confirmation',
        ms: CLEARED_MS,
        topic: 'cleared',
        action: { label: PUT_BACK, run: () => state._undoClear() },
      });
    },

    /**
     * A back gesture while a corner is picked ends the pick. Else, one with corners is held once; a
     * second within the notice's time goes through.
     */
    holdBack(): boolean {
      if (state.picked !== null) {
        state._cancelPick();
        return true;
      }
      const now = Date.now();
      if (state.n === 0 || now - heldAt < BACK_AGAIN_MS) return false;
      heldAt = now;
      show({ text: BACK_AGAIN, rank: 'data', ms: BACK_AGAIN_MS, topic: 'back' });
      return true;
    },
  };
}
