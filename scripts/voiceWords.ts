// The words of the app's own voice, as espeak-ng is to say them: for every clip key, the word as
// written, the spelling espeak-ng is given (the same letters with the vowel marks zabar, zer, pesh
// and shadd where the plain word is read wrongly), and the phonemes espeak-ng says for it, as its
// `espeak-ng -v ur -q --ipa` writes them. The phonemes were reviewed by reading, once: they are the
// reference the voice script holds espeak-ng to, so that a changed espeak-ng or spelling cannot
// make a clip say another number unnoticed. Where two forms of a word are both common, the note
// says which one is kept.
import { ACRE, AREA_WORD, KANAL, MARLA, UNIT_GAP } from '../src/measure/core/areaText.ts';
import {
  ARAB,
  type ClipKey,
  CRORE,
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
  /** What espeak-ng is given: `text` with vowel marks where it needs them. */
  said: string;
  /** What espeak-ng says for `said`, reviewed. */
  ipa: string;
  /** Which form is kept, where a number has two. */
  note?: string;
}

export const VOICE_WORDS: Readonly<Record<ClipKey, VoiceWord>> = {
  '1': { text: 'ایک', said: 'ایک', ipa: 'ˈeːk' },
  '2': { text: 'دو', said: 'دو', ipa: 'dˈoː' },
  '3': { text: 'تین', said: 'تین', ipa: 'tˈiːn' },
  '4': { text: 'چار', said: 'چار', ipa: 'cˈaːr' },
  '5': { text: 'پانچ', said: 'پانچ', ipa: 'pˈaːnc' },
  '6': {
    text: 'چھ',
    said: 'چھ',
    ipa: 'cʰˈeh',
    note: 'also chhe; espeak-ng says the final he lightly',
  },
  '7': { text: 'سات', said: 'سات', ipa: 'sˈaːt' },
  '8': { text: 'آٹھ', said: 'آٹھ', ipa: 'ˈaːʈʰ' },
  '9': { text: 'نو', said: 'نَو', ipa: 'nˈaʊ' },
  '10': { text: 'دس', said: 'دَس', ipa: 'dˈas' },
  '11': { text: 'گیارہ', said: 'گیارہ', ipa: 'ɡjˈaːrˌa' },
  '12': { text: 'بارہ', said: 'بارہ', ipa: 'bˈaːrˌa' },
  '13': { text: 'تیرہ', said: 'تیرہ', ipa: 'tˈeːrˌa' },
  '14': { text: 'چودہ', said: 'چَودہ', ipa: 'cˈaʊda' },
  '15': {
    text: 'پندرہ',
    said: 'پَندرہ',
    ipa: 'pˈandəra',
    note: 'pandrah, with the short vowel espeak-ng puts between n-d and r',
  },
  '16': { text: 'سولہ', said: 'سولہ', ipa: 'sˈoːlˌa' },
  '17': {
    text: 'سترہ',
    said: 'سَترہ',
    ipa: 'sˈatəra',
    note: 'satrah, with the short vowel espeak-ng puts between t and r',
  },
  '18': { text: 'اٹھارہ', said: 'اَٹھارہ', ipa: 'aʈʰˈaːrˌa' },
  '19': { text: 'انیس', said: 'اُنّیس', ipa: 'ʊnnˈiːs' },
  '20': { text: 'بیس', said: 'بِیس', ipa: 'bˈiːs' },
  '21': { text: 'اکیس', said: 'اِکّیس', ipa: 'ɪkkˈiːs' },
  '22': { text: 'بائیس', said: 'بائیس', ipa: 'baːˈiːs' },
  '23': { text: 'تئیس', said: 'تَئیس', ipa: 'taˈiːs', note: 'teīs and taīs are both heard; taīs' },
  '24': { text: 'چوبیس', said: 'چَوبیس', ipa: 'caʊbˈiːs' },
  '25': { text: 'پچیس', said: 'پَچیس', ipa: 'pacˈiːs' },
  '26': { text: 'چھبیس', said: 'چھَبیس', ipa: 'cʰabˈiːs' },
  '27': { text: 'ستائیس', said: 'سَتائیس', ipa: 'sˌataːˈiːs' },
  '28': { text: 'اٹھائیس', said: 'اَٹھائیس', ipa: 'ˌaʈʰaːˈiːs' },
  '29': { text: 'انتیس', said: 'اُنتیس', ipa: 'ˌʊntˈiːs' },
  '30': { text: 'تیس', said: 'تیس', ipa: 'tˈiːs' },
  '31': { text: 'اکتیس', said: 'اِکَتیس', ipa: 'ˌɪkatˈiːs' },
  '32': { text: 'بتیس', said: 'بَتیس', ipa: 'batˈiːs' },
  '33': { text: 'تینتیس', said: 'تَینتیس', ipa: 'tˌɛntˈiːs' },
  '34': { text: 'چونتیس', said: 'چَونتیس', ipa: 'cˌaʊntˈiːs' },
  '35': { text: 'پینتیس', said: 'پَینتیس', ipa: 'pˌɛntˈiːs' },
  '36': { text: 'چھتیس', said: 'چھَتیس', ipa: 'cʰatˈiːs' },
  '37': { text: 'سینتیس', said: 'سَینتیس', ipa: 'sˌɛntˈiːs' },
  '38': { text: 'اڑتیس', said: 'اَڑتیس', ipa: 'ˌar.tˈiːs' },
  '39': { text: 'انتالیس', said: 'اُنتالیس', ipa: 'ˌʊntaːlˈiːs' },
  '40': { text: 'چالیس', said: 'چالیس', ipa: 'caːlˈiːs' },
  '41': { text: 'اکتالیس', said: 'اِکتالیس', ipa: 'ˌɪktaːlˈiːs' },
  '42': { text: 'بیالیس', said: 'بیالیس', ipa: 'bjaːlˈiːs' },
  '43': { text: 'تینتالیس', said: 'تَینتالیس', ipa: 'tˌɛntaːlˈiːs' },
  '44': {
    text: 'چوالیس',
    said: 'چوالیس',
    ipa: 'cˌaʋaːlˈiːs',
    note: 'chavālīs, the more common form beside chaurālīs',
  },
  '45': { text: 'پینتالیس', said: 'پَینتالیس', ipa: 'pˌɛntaːlˈiːs' },
  '46': { text: 'چھیالیس', said: 'چھیالیس', ipa: 'cʰjaːlˈiːs' },
  '47': { text: 'سینتالیس', said: 'سَینتالیس', ipa: 'sˌɛntaːlˈiːs' },
  '48': { text: 'اڑتالیس', said: 'اَڑتالیس', ipa: 'ˌar.taːlˈiːs' },
  '49': { text: 'انچاس', said: 'اُنچاس', ipa: 'ʊncˈaːs' },
  '50': { text: 'پچاس', said: 'پَچاس', ipa: 'pacˈaːs' },
  '51': { text: 'اکیاون', said: 'اِکیاوَن', ipa: 'ˌɪkjaːʋˈan' },
  '52': { text: 'باون', said: 'باون', ipa: 'bˈaːʋən' },
  '53': { text: 'ترپن', said: 'تِرپَن', ipa: 'tˌɪrpˈan' },
  '54': { text: 'چون', said: 'چَوَن', ipa: 'caʊˈan' },
  '55': { text: 'پچپن', said: 'پَچپَن', ipa: 'pˌacpˈan' },
  '56': { text: 'چھپن', said: 'چھَپّن', ipa: 'cʰˈapːən' },
  '57': { text: 'ستاون', said: 'سَتاوَن', ipa: 'sˌataːʋˈan' },
  '58': { text: 'اٹھاون', said: 'اَٹھاوَن', ipa: 'ˌaʈʰaːʋˈan' },
  '59': { text: 'انسٹھ', said: 'اُنسَٹھ', ipa: 'ʊnsˈaʈʰ' },
  '60': { text: 'ساٹھ', said: 'ساٹھ', ipa: 'sˈaːʈʰ' },
  '61': { text: 'اکسٹھ', said: 'اِکسَٹھ', ipa: 'ˌɪksˈaʈʰ' },
  '62': { text: 'باسٹھ', said: 'باسَٹھ', ipa: 'baːsˈaʈʰ' },
  '63': { text: 'ترسٹھ', said: 'تِرسَٹھ', ipa: 'tˌɪrsˈaʈʰ', note: 'tirsaṭh, beside tresaṭh' },
  '64': { text: 'چونسٹھ', said: 'چَونسَٹھ', ipa: 'cˈaʊnsaʈʰ' },
  '65': { text: 'پینسٹھ', said: 'پَینسَٹھ', ipa: 'pɛnsˈaʈʰ' },
  '66': { text: 'چھیاسٹھ', said: 'چھیاسَٹھ', ipa: 'cʰjaːsˈaʈʰ' },
  '67': { text: 'سڑسٹھ', said: 'سَڑسَٹھ', ipa: 'sˌar.sˈaʈʰ' },
  '68': { text: 'اڑسٹھ', said: 'اَڑسَٹھ', ipa: 'ˌar.sˈaʈʰ' },
  '69': { text: 'انہتر', said: 'اُنہَتّر', ipa: 'ˌʊnhˈatːər' },
  '70': { text: 'ستر', said: 'سَتّر', ipa: 'sˈatːər' },
  '71': { text: 'اکہتر', said: 'اِکہَتّر', ipa: 'ˌɪkhˈatːər' },
  '72': { text: 'بہتر', said: 'بَہَتّر', ipa: 'bahˈatːər' },
  '73': { text: 'تہتر', said: 'تِہَتّر', ipa: 'tɪhˈatːər' },
  '74': { text: 'چوہتر', said: 'چَوہَتّر', ipa: 'caʊhˈatːər' },
  '75': { text: 'پچھتر', said: 'پَچھَتّر', ipa: 'pacʰˈatːər' },
  '76': { text: 'چھہتر', said: 'چھِہَتّر', ipa: 'cʰɪhˈatːər' },
  '77': { text: 'ستتر', said: 'سَتَتّر', ipa: 'satˈatːər' },
  '78': { text: 'اٹھہتر', said: 'اَٹھہَتّر', ipa: 'ˌaʈʰhˈatːər' },
  '79': { text: 'اناسی', said: 'اُناسی', ipa: 'ʊnˈaːsi', note: 'unāsī, beside unyāsī' },
  '80': { text: 'اسی', said: 'اَسّی', ipa: 'ˈassi' },
  '81': { text: 'اکیاسی', said: 'اِکیاسی', ipa: 'ɪkjˈaːsi' },
  '82': { text: 'بیاسی', said: 'بیاسی', ipa: 'bjˈaːsi' },
  '83': { text: 'تراسی', said: 'تِراسی', ipa: 'tɪrˈaːsi' },
  '84': { text: 'چوراسی', said: 'چَوراسی', ipa: 'caʊrˈaːsi' },
  '85': { text: 'پچاسی', said: 'پَچاسی', ipa: 'pacˈaːsi' },
  '86': { text: 'چھیاسی', said: 'چھیاسی', ipa: 'cʰjˈaːsi' },
  '87': { text: 'ستاسی', said: 'سَتاسی', ipa: 'satˈaːsi' },
  '88': { text: 'اٹھاسی', said: 'اَٹھاسی', ipa: 'aʈʰˈaːsi' },
  '89': { text: 'نواسی', said: 'نواسی', ipa: 'nˈaʋaːsˌiː' },
  '90': { text: 'نوے', said: 'نوّے', ipa: 'nˈaʋʋeː' },
  '91': { text: 'اکانوے', said: 'اِکانوے', ipa: 'ɪkˈaːnʋeː' },
  '92': { text: 'بانوے', said: 'بانوے', ipa: 'bˈaːnʋeː' },
  '93': { text: 'ترانوے', said: 'تِرانوے', ipa: 'tɪrˈaːnʋeː' },
  '94': { text: 'چورانوے', said: 'چَورانوے', ipa: 'caʊrˈaːnʋeː' },
  '95': { text: 'پچانوے', said: 'پَچانوے', ipa: 'pacˈaːnʋeː' },
  '96': { text: 'چھیانوے', said: 'چھیانوے', ipa: 'cʰjˈaːnʋeː' },
  '97': { text: 'ستانوے', said: 'سَتانوے', ipa: 'satˈaːnʋeː' },
  '98': { text: 'اٹھانوے', said: 'اَٹھانوے', ipa: 'aʈʰˈaːnʋeː' },
  '99': { text: 'ننانوے', said: 'نِنانوے', ipa: 'nɪnˈaːnʋeː' },
  area: { text: AREA_WORD.trim(), said: 'رقبہ', ipa: 'rˈaqba' },
  acre: { text: ACRE.trim(), said: 'ایکڑ', ipa: 'ˈeːkər.' },
  kanal: { text: KANAL.trim(), said: 'کَنال', ipa: 'kanˈaːl' },
  marla: { text: MARLA.trim(), said: 'مَرلہ', ipa: 'mˈarəla' },
  [HUNDRED]: { text: 'سو', said: 'سَو', ipa: 'sˈaʊ' },
  [THOUSAND]: { text: 'ہزار', said: 'ہَزار', ipa: 'hazˈaːr' },
  [LAKH]: { text: 'لاکھ', said: 'لاکھ', ipa: 'lˈaːkʰ' },
  [CRORE]: { text: 'کروڑ', said: 'کَروڑ', ipa: 'karˈoːr.' },
  [ARAB]: { text: 'ارب', said: 'اَرَب', ipa: 'arˈab' },
  [KHARAB]: { text: 'کھرب', said: 'کھَرَب', ipa: 'kʰarˈab' },
};

/** The vowel marks an Urdu spelling may carry: zabar, zer, pesh, shadd, jazm and the tanwins. */
export const VOWEL_MARKS = /[\u064B-\u0652]/gu;

/** The spelling espeak-ng is given for a clip. */
export function saidFor(key: ClipKey): string {
  const word = VOICE_WORDS[key];
  if (!word) throw new Error(`no word for the clip ${key}`);
  return word.said;
}
