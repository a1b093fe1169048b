import { describe, expect, it } from 'vitest';
import { en } from './en';
import { tables } from './all-tables';
import { LANGUAGE_CODES, type LanguageCode, type TextKey, type TextTable } from './tables';

const englishKeys = Object.keys(en) as TextKey[];
const translatedCodes = LANGUAGE_CODES.filter((code) => code !== 'en');

// Texts a language writes exactly as English does because it really uses the same word.
const borrowings: Record<Exclude<LanguageCode, 'en'>, readonly TextKey[]> = {
  ar: [],
  fr: ['d2', 'd4', 'g8', 'm1', 'u22', 't16', 't20'],
  ig: [],
  kd: [],
  pr: ['u22', 't20'],
  rs: [],
  az: ['i1'],
};
const MAX_BORROWINGS = 8;
// Unit symbols are the same in many languages and no borrowing ("{n} km").
const UNIT_SYMBOLS_ONLY = /^(?:\{\w+\}|\s|min|h|km|m)+$/;

// Letters outside a language's own script are allowed only in upper-case Latin acronyms (GPS, SIM)
// and in the names of the places a screen fills in ({count}).
const ACRONYM = /\b[A-Z]{2,}\b|\{\w+\}/g;
const scripts: [LanguageCode, RegExp][] = [
  ['ar', /\p{Script=Arabic}/u],
  ['fr', /\p{Script=Latin}/u],
  ['ig', /\p{Script=Latin}/u],
  ['kd', /\p{Script=Arabic}/u],
  ['pr', /\p{Script=Latin}/u],
  ['rs', /\p{Script=Cyrillic}/u],
  ['az', /\p{Script=Latin}/u],
];

const ZWNJ = '\u200c';

function edgeBlanks(text: string): [string, string] {
  return [/^\s*/.exec(text)?.[0] ?? '', /\s*$/.exec(text)?.[0] ?? ''];
}

function textsOf(table: TextTable): [TextKey, string][] {
  return englishKeys.map((key) => [key, table[key]]);
}

describe('text tables', () => {
  it('index every language code, English included', () => {
    expect(Object.keys(tables)).toEqual([...LANGUAGE_CODES]);
    expect(tables.en).toBe(en);
  });

  it('hold the 121 catalogue keys in English, a1 to l10 and then m1, then only keys of our own', () => {
    const expected = [...'abcdefghijkl'].flatMap((letter) =>
      Array.from({ length: 10 }, (_, i) => `${letter}${i + 1}`),
    );
    expect(englishKeys.slice(0, 121)).toEqual([...expected, 'm1']);
    // Our own keys sit in groups (n account service, o offer alert, p phone verification,
    // q job flow, r profile rows, s settings, t trip view and history, u screens, v input hints,
    // w server, x payments, y help, z dates) so that they never take a catalogue key's name.
    for (const key of englishKeys.slice(121)) expect(key).toMatch(/^[n-z][1-9]\d*$/);
  });

  it.each(LANGUAGE_CODES)('%s holds exactly the English keys in the same order', (code) => {
    expect(Object.keys(tables[code])).toEqual(englishKeys);
  });

  it.each(translatedCodes)(
    '%s translates every non-empty English text apart from its listed borrowings',
    (code) => {
      const table = tables[code];
      const sameAsEnglish = englishKeys.filter(
        (key) => en[key] !== '' && table[key] === en[key] && !UNIT_SYMBOLS_ONLY.test(en[key]),
      );
      expect(sameAsEnglish).toEqual(englishKeys.filter((key) => borrowings[code].includes(key)));
      expect(borrowings[code].length).toBeLessThanOrEqual(MAX_BORROWINGS);
    },
  );

  it.each(translatedCodes)(
    '%s leaves empty exactly the texts that are empty in English',
    (code) => {
      const empty = textsOf(tables[code])
        .filter(([, text]) => text === '')
        .map(([key]) => key);
      expect(empty).toEqual(englishKeys.filter((key) => en[key] === ''));
    },
  );

  it.each(translatedCodes)(
    '%s keeps the leading and trailing blanks that screens join values to',
    (code) => {
      const mismatched = textsOf(tables[code]).filter(
        ([key, text]) => edgeBlanks(text).join('|') !== edgeBlanks(en[key]).join('|'),
      );
      expect(mismatched).toEqual([]);
    },
  );

  it.each(scripts)('%s writes its letters in its own script', (code, script) => {
    const foreign = textsOf(tables[code]).filter(([, text]) =>
      [...text.replace(ACRONYM, '')].some((ch) => /\p{L}/u.test(ch) && !script.test(ch)),
    );
    expect(foreign).toEqual([]);
  });

  it.each(translatedCodes)('%s fills in the same places as English, each once', (code) => {
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const differing = englishKeys.filter(
      (key) => places(tables[code][key]).join() !== places(en[key]).join(),
    );
    expect(differing).toEqual([]);
  });

  it.each(translatedCodes)(
    '%s names the "forgot password" switch by the words of the link itself',
    (code) => {
      const quoted = /[«“"]\u00a0?(.+?)\u00a0?[»”"]/.exec(tables[code].s7)?.[1];
      // French sets its question mark off with a narrow space, which a quote leaves out.
      if (quoted !== undefined) expect(tables[code].v2.replace(/\u202f\?$/, '')).toBe(quoted);
    },
  );

  it('Azerbaijani uses no Cyrillic letter', () => {
    const cyrillic = textsOf(tables.az).filter(([, text]) => /\p{Script=Cyrillic}/u.test(text));
    expect(cyrillic).toEqual([]);
  });

  it('Kurdish uses the zero-width non-joiner, only after a vowel heh and before a letter of the same word', () => {
    const texts = textsOf(tables.kd).map(([, text]) => text);
    expect(texts.some((text) => text.includes(ZWNJ))).toBe(true);
    const misplaced = texts.filter((text) =>
      /[^\u0647]\u200c|\u200c(?!\p{Script=Arabic})|^\u200c/u.test(text),
    );
    expect(misplaced).toEqual([]);
  });

  it('Kurdish writes the vowel e one way throughout, heh with the non-joiner, never the letter ae', () => {
    const ae = textsOf(tables.kd).filter(([, text]) => text.includes('\u06d5'));
    expect(ae).toEqual([]);
  });

  it('Kurdish spells ye and kaf with the Kurdish letters, not the Arabic ones', () => {
    const arabicForms = textsOf(tables.kd).filter(([, text]) => /[\u064a\u0643]/.test(text));
    expect(arabicForms).toEqual([]);
  });

  it.each<[TextKey, string]>([
    ['c9', 'Currently Available'],
    ['k5', 'Tommorow'],
    ['k8', 'Sorry Can`t Exit At This Time'],
    ['e4', 'Can`t Exit At This Time'],
    ['f8', 'You Will No Longer Recieve Notification Of A New Job'],
    ['g10', ''],
    ['c1', 'All Earnings: '],
    ['k3', 'Visible in '],
    ['k4', ' Day(s)'],
    ['e8', 'New Package To Deliver '],
  ])('English %s reads exactly %j', (key, text) => {
    expect(en[key]).toBe(text);
  });
});
