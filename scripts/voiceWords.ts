// The words of the app's own voice, as espeak-ng is to say them: for every word, the word as
// written, what espeak-ng is given and with which of its voices, and the phonemes espeak-ng says for
// it, as its `espeak-ng -v <voice> -q --ipa` writes them. Its Urdu voice is given the written word,
// with the vowel marks zabar, zer, pesh, shadd and jazm where the plain word is read wrongly, and a
// noon said as a nasal vowel written as noon ghunna («پاںچ» for 5). Its Urdu rules have no ɔː (they
// read «نو» as "now") and say a full n after ai where Urdu has the nasal ɛ̃ (33, 35, 37, 43, 45, 47,
// 65), so those words go to its Hindi voice, the same speaker with the same tune, in Devanagari, as
// does 6, whose Urdu reading ends in a spoken h. The phonemes were reviewed by reading, once: they
// are the reference the voice script holds espeak-ng to, so that a changed espeak-ng or spelling
// cannot make a clip say another number unnoticed. Where two forms of a word are both common, the
// note says which one is kept.
import { ACRE, AREA_WORD, KANAL, MARLA, UNIT_GAP } from '../src/measure/core/areaText.ts';
import {
  ARAB,
  type ClipKey,
  CRORE,
  ENDING_KEYS,
  finalKey,
  HUNDRED,
  KHARAB,
  LAKH,
  THOUSAND,
} from '../src/measure/core/clipKeys.ts';

/** The announcement whose length the clips' pace is set by, and measured by: 6 kanal 15 marla. */
export const PACE_ANNOUNCEMENT = `${AREA_WORD}6${KANAL}${UNIT_GAP}15${MARLA}`;

export interface VoiceWord {
  /** The word as the app and its speakers write it. */
  text: string;
  /** What espeak-ng is given: `text` with vowel marks where it needs them, or its Devanagari. */
  said: string;
  /** The espeak-ng voice that says it. */
  voice: 'ur' | 'hi';
  /** What espeak-ng says for `said`, reviewed. */
  ipa: string;
  /** Which form is kept, where a number has two, or why it is given so. */
  note?: string;
}

const word =
  (voice: VoiceWord['voice']) =>
  (text: string, said: string, ipa: string, note?: string): VoiceWord => ({
    text,
    said,
    voice,
    ipa,
    ...(note ? { note } : {}),
  });
/** Said by espeak-ng's Urdu voice from the Urdu spelling. */
const ur = word('ur');
/** Said by espeak-ng's Hindi voice from the Devanagari spelling: a sound its Urdu rules lack. */
const hi = word('hi');
/** Why the words with a nasal ɛ̃ go to the Hindi voice. */
const NASAL_AI = 'ɛ̃; espeak-ng’s Urdu says a full n after ai, however it is spelt';

/** Every word the voice says, by its clip key (a word's final form is made from the same row). */
export const VOICE_WORDS: Readonly<Record<ClipKey, VoiceWord>> = {
  '1': ur('ایک', 'ایک', 'ˈeːk'),
  '2': ur('دو', 'دو', 'dˈoː'),
  '3': ur('تین', 'تین', 'tˈiːn'),
  '4': ur('چار', 'چار', 'cˈaːr'),
  '5': ur('پانچ', 'پاںچ', 'pˈãːc', 'pā̃ch: noon ghunna for the noon said as a nasal vowel'),
  '6': hi('چھ', 'छे', 'cʰˈeː', 'chhe; espeak-ng’s Urdu says the final he as a spoken h'),
  '7': ur('سات', 'سات', 'sˈaːt'),
  '8': ur('آٹھ', 'آٹھ', 'ˈaːʈʰ'),
  '9': hi('نو', 'नौ', 'nˈɔː'),
  '10': ur('دس', 'دَس', 'dˈas'),
  '11': ur('گیارہ', 'گیارہ', 'ɡjˈaːrˌa'),
  '12': ur('بارہ', 'بارہ', 'bˈaːrˌa'),
  '13': ur('تیرہ', 'تیرہ', 'tˈeːrˌa'),
  '14': hi('چودہ', 'चौदह', 'cˈɔːdəh'),
  '15': ur('پندرہ', 'پَندْرَہْ', 'pˈandrah', 'pandrah; without the jazms espeak-ng adds a vowel'),
  '16': ur('سولہ', 'سولہ', 'sˈoːlˌa'),
  '17': ur('سترہ', 'سَتْرَہْ', 'sˈatrah', 'satrah; without the jazms espeak-ng adds a vowel'),
  '18': ur('اٹھارہ', 'اَٹھارہ', 'aʈʰˈaːrˌa'),
  '19': ur('انیس', 'اُنّیس', 'ʊnnˈiːs'),
  '20': ur('بیس', 'بِیس', 'bˈiːs'),
  '21': ur('اکیس', 'اِکّیس', 'ɪkkˈiːs'),
  '22': ur('بائیس', 'بائیس', 'baːˈiːs'),
  '23': ur('تئیس', 'تَئیس', 'taˈiːs', 'teīs and taīs are both heard; taīs'),
  '24': hi('چوبیس', 'चौबीस', 'cɔːbˈiːs'),
  '25': ur('پچیس', 'پَچیس', 'pacˈiːs'),
  '26': ur('چھبیس', 'چھبّیس', 'cʰəbːˈiːs'),
  '27': ur('ستائیس', 'ستّائیس', 'sˌətːaːˈiːs'),
  '28': ur('اٹھائیس', 'اَٹھائیس', 'ˌaʈʰaːˈiːs'),
  '29': ur('انتیس', 'اُنتیس', 'ˌʊntˈiːs'),
  '30': ur('تیس', 'تیس', 'tˈiːs'),
  '31': ur('اکتیس', 'اِکتیس', 'ˌɪktˈiːs'),
  '32': ur('بتیس', 'بتّیس', 'bətːˈiːs'),
  '33': hi('تینتیس', 'तैंतीस', 'tɛ̃tˈiːs', NASAL_AI),
  '34': hi('چونتیس', 'चौंतीस', 'cɔ̃tˈiːs'),
  '35': hi('پینتیس', 'पैंतीस', 'pɛ̃tˈiːs', NASAL_AI),
  '36': ur('چھتیس', 'چھتّیس', 'cʰətːˈiːs'),
  '37': hi('سینتیس', 'सैंतीस', 'sɛ̃tˈiːs', NASAL_AI),
  '38': ur('اڑتیس', 'اَڑتیس', 'ˌar.tˈiːs'),
  '39': ur('انتالیس', 'اُنتالیس', 'ˌʊntaːlˈiːs'),
  '40': ur('چالیس', 'چالیس', 'caːlˈiːs'),
  '41': ur('اکتالیس', 'اِکتالیس', 'ˌɪktaːlˈiːs'),
  '42': ur('بیالیس', 'بیالیس', 'bjaːlˈiːs'),
  '43': hi('تینتالیس', 'तैंतालीस', 'tˌɛ̃taːlˈiːs', NASAL_AI),
  '44': ur('چوالیس', 'چوالیس', 'cˌaʋaːlˈiːs', 'chavālīs, the more common form beside chaurālīs'),
  '45': hi('پینتالیس', 'पैंतालीस', 'pˌɛ̃taːlˈiːs', NASAL_AI),
  '46': ur('چھیالیس', 'چھیالیس', 'cʰjaːlˈiːs'),
  '47': hi('سینتالیس', 'सैंतालीस', 'sˌɛ̃taːlˈiːs', NASAL_AI),
  '48': ur('اڑتالیس', 'اَڑتالیس', 'ˌar.taːlˈiːs'),
  '49': ur('انچاس', 'اُنچاس', 'ʊncˈaːs'),
  '50': ur('پچاس', 'پَچاس', 'pacˈaːs'),
  '51': ur('اکیاون', 'اِکیاوَن', 'ˌɪkjaːʋˈan'),
  '52': ur('باون', 'باون', 'bˈaːʋən'),
  '53': ur('ترپن', 'تِرپَن', 'tˌɪrpˈan'),
  '54': hi('چون', 'चौवन', 'cˈɔːʋən'),
  '55': ur('پچپن', 'پَچپَن', 'pˌacpˈan'),
  '56': ur('چھپن', 'چھَپّن', 'cʰˈapːən'),
  '57': ur('ستاون', 'ستّاوَن', 'sˌətːaːʋˈan'),
  '58': ur('اٹھاون', 'اَٹھاوَن', 'ˌaʈʰaːʋˈan'),
  '59': ur('انسٹھ', 'اُنسَٹھ', 'ʊnsˈaʈʰ'),
  '60': ur('ساٹھ', 'ساٹھ', 'sˈaːʈʰ'),
  '61': ur('اکسٹھ', 'اِکسَٹھ', 'ˌɪksˈaʈʰ'),
  '62': ur('باسٹھ', 'باسَٹھ', 'baːsˈaʈʰ'),
  '63': ur('ترسٹھ', 'تِرسَٹھ', 'tˌɪrsˈaʈʰ', 'tirsaṭh, beside tresaṭh'),
  '64': hi('چونسٹھ', 'चौंसठ', 'cˈɔ̃səʈʰ'),
  '65': hi('پینسٹھ', 'पैंसठ', 'pˈɛ̃səʈʰ', NASAL_AI),
  '66': ur('چھیاسٹھ', 'چھیاسَٹھ', 'cʰjaːsˈaʈʰ'),
  '67': ur('سڑسٹھ', 'سَڑسَٹھ', 'sˌar.sˈaʈʰ'),
  '68': ur('اڑسٹھ', 'اَڑسَٹھ', 'ˌar.sˈaʈʰ'),
  '69': ur('انہتر', 'اُنہَتّر', 'ˌʊnhˈatːər'),
  '70': ur('ستر', 'سَتّر', 'sˈatːər'),
  '71': ur('اکہتر', 'اِکہَتّر', 'ˌɪkhˈatːər'),
  '72': ur('بہتر', 'بَہَتّر', 'bahˈatːər'),
  '73': ur('تہتر', 'تِہَتّر', 'tɪhˈatːər'),
  '74': hi('چوہتر', 'चौहत्तर', 'cɔːhˈʌtːəɾ'),
  '75': ur('پچھتر', 'پَچھَتّر', 'pacʰˈatːər'),
  '76': ur('چھہتر', 'چھِہَتّر', 'cʰɪhˈatːər'),
  '77': ur('ستتر', 'سَتَتّر', 'satˈatːər'),
  '78': ur('اٹھہتر', 'اَٹھہَتّر', 'ˌaʈʰhˈatːər'),
  '79': ur('اناسی', 'اُناسی', 'ʊnˈaːsi', 'unāsī, beside unyāsī'),
  '80': ur('اسی', 'اَسّی', 'ˈassi'),
  '81': ur('اکیاسی', 'اِکیاسی', 'ɪkjˈaːsi'),
  '82': ur('بیاسی', 'بیاسی', 'bjˈaːsi'),
  '83': ur('تراسی', 'تِراسی', 'tɪrˈaːsi'),
  '84': hi('چوراسی', 'चौरासी', 'cɔːɾˈaːsi'),
  '85': ur('پچاسی', 'پَچاسی', 'pacˈaːsi'),
  '86': ur('چھیاسی', 'چھیاسی', 'cʰjˈaːsi'),
  '87': ur('ستاسی', 'ستّاسی', 'sətːˈaːsi'),
  '88': ur('اٹھاسی', 'اَٹھاسی', 'aʈʰˈaːsi'),
  '89': ur('نواسی', 'نواسی', 'nˈaʋaːsˌiː'),
  '90': ur('نوے', 'نوّے', 'nˈaʋʋeː'),
  '91': ur('اکانوے', 'اِکانوے', 'ɪkˈaːnʋeː'),
  '92': ur('بانوے', 'بانوے', 'bˈaːnʋeː'),
  '93': ur('ترانوے', 'تِرانوے', 'tɪrˈaːnʋeː'),
  '94': hi('چورانوے', 'चौरानवे', 'cɔːɾˈaːnʋˌeː'),
  '95': ur('پچانوے', 'پَچانوے', 'pacˈaːnʋeː'),
  '96': ur('چھیانوے', 'چھیانوے', 'cʰjˈaːnʋeː'),
  '97': ur('ستانوے', 'سَتّانوے', 'satːˈaːnʋeː'),
  '98': ur('اٹھانوے', 'اَٹھانوے', 'aʈʰˈaːnʋeː'),
  '99': ur('ننانوے', 'نِنانوے', 'nɪnˈaːnʋeː'),
  area: ur(AREA_WORD.trim(), 'رقبہ', 'rˈaqba'),
  acre: ur(ACRE.trim(), 'ایکڑ', 'ˈeːkər.'),
  kanal: ur(KANAL.trim(), 'کَنال', 'kanˈaːl'),
  marla: ur(MARLA.trim(), 'مَرْلَہْ', 'mˈarlah', 'marla; without the jazms espeak-ng adds a vowel'),
  [HUNDRED]: hi('سو', 'सौ', 'sˈɔː'),
  [THOUSAND]: ur('ہزار', 'ہَزار', 'hazˈaːr'),
  [LAKH]: ur('لاکھ', 'لاکھ', 'lˈaːkʰ'),
  [CRORE]: ur('کروڑ', 'کَروڑ', 'karˈoːr.'),
  [ARAB]: ur('ارب', 'اَرَب', 'arˈab'),
  [KHARAB]: ur('کھرب', 'کھَرَب', 'kʰarˈab'),
};

/** The vowel marks an Urdu spelling may carry: zabar, zer, pesh, shadd, jazm and the tanwins. */
export const VOWEL_MARKS = /[\u064B-\u0652]/gu;

/** The written word a spelling for espeak-ng's Urdu voice stands for: marks off, noon ghunna a noon. */
export const writtenOf = (said: string) => said.replace(VOWEL_MARKS, '').replaceAll('ں', 'ن');

/** The words in Devanagari, for the Hindi voice. */
export const DEVANAGARI = /^[\u0900-\u097F]+$/u;

const FINAL_OF: ReadonlyMap<ClipKey, ClipKey> = new Map(ENDING_KEYS.map((k) => [finalKey(k), k]));

/** A clip's word, and whether the clip is its final form, said as a sentence ends. */
export function wordFor(key: ClipKey): { word: VoiceWord; final: boolean } {
  const final = FINAL_OF.get(key);
  const word = VOICE_WORDS[final ?? key];
  if (!word) throw new Error(`no word for the clip ${key}`);
  return { word, final: final !== undefined };
}
