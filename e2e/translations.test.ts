// The translation files against the texts marked in the code, and the per-language files the
// build serves.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { checkTranslations, languageTexts, readLocaleFiles } from '../scripts/translations.mjs';

/**
 * Stands for the texts found in the code, as id to English text. The last one holds `amount`
 * twice, so that the number of uses can be tested and not just the set of names.
 */
const extracted = {
  'wallet.topup.title': 'Top up',
  'wallet.topup.min': 'The minimum top up is RM{$min}',
  'wallet.topup.pair': '{$START_TAG_STRONG}{$amount}{$CLOSE_TAG_STRONG} of {$amount}',
};
/**
 * The faultless base that the cases below spread and then spoil in one or two places. The Malay
 * `pair` moves the first `amount` ahead of the tags, which must pass because order is free.
 */
const good = {
  'wallet.topup.title': { en: 'Top up', ms: 'Tambah Nilai', zh: '充值' },
  'wallet.topup.min': {
    en: 'The minimum top up is RM{$min}',
    ms: 'Tambah nilai minimum ialah RM{$min}',
    zh: '最低充值 RM{$min}',
  },
  'wallet.topup.pair': {
    en: '{$START_TAG_STRONG}{$amount}{$CLOSE_TAG_STRONG} of {$amount}',
    ms: '{$amount} daripada {$START_TAG_STRONG}{$amount}{$CLOSE_TAG_STRONG}',
    zh: '{$START_TAG_STRONG}{$amount}{$CLOSE_TAG_STRONG}／{$amount}',
  },
};
/**
 * Wraps the entries as `wallet.json`, the file that ids starting with `wallet.` belong to. `more`
 * adds further files after it, for ids that are misplaced or held twice.
 */
const files = (entries: Record<string, unknown>, more: { file: string; entries: object }[] = []) => [
  { file: 'wallet.json', entries },
  ...more,
];

test('files that hold every marked text in every language, placeholders in any order, pass', () => {
  assert.deepEqual(checkTranslations(extracted, files(good)), []);
});

test('each fault is named with its id and file', () => {
  // Each case is a label, the entries of `wallet.json`, any further files, and the full list of
  // problems expected. A language holding just a space counts as missing, like one that is not
  // there. In the `pair` case the Malay text has `amount` once against twice in the English, so
  // the lists differ though the names are the same.
  const cases: [string, Record<string, unknown>, { file: string; entries: object }[], string[]][] = [
    [
      'English that differs from the code',
      { ...good, 'wallet.topup.title': { ...good['wallet.topup.title'], en: 'Top Up' } },
      [],
      ['wallet.topup.title (src/locale/wallet.json): "en" is "Top Up", the code says "Top up"'],
    ],
    [
      'a missing or empty language',
      { ...good, 'wallet.topup.title': { en: 'Top up', ms: ' ' } },
      [],
      [
        'wallet.topup.title (src/locale/wallet.json): no "ms" text',
        'wallet.topup.title (src/locale/wallet.json): no "zh" text',
      ],
    ],
    [
      'a placeholder lost, or one used once where the English has it twice',
      {
        ...good,
        'wallet.topup.min': { ...good['wallet.topup.min'], zh: '最低充值 RM' },
        'wallet.topup.pair': { ...good['wallet.topup.pair'], ms: '{$START_TAG_STRONG}{$amount}{$CLOSE_TAG_STRONG}' },
      },
      [],
      [
        'wallet.topup.min (src/locale/wallet.json): "zh" has the placeholders [], the English [min]',
        'wallet.topup.pair (src/locale/wallet.json): "ms" has the placeholders [CLOSE_TAG_STRONG, START_TAG_STRONG, amount], the English [CLOSE_TAG_STRONG, START_TAG_STRONG, amount, amount]',
      ],
    ],
    [
      'a text in no file, an id the code no longer has',
      {
        'wallet.topup.title': good['wallet.topup.title'],
        'wallet.topup.pair': good['wallet.topup.pair'],
        'wallet.topup.old': { en: 'Old', ms: 'Lama', zh: '旧' },
      },
      [],
      [
        'wallet.topup.old (src/locale/wallet.json): no text of the code has this id any more; remove it',
        'wallet.topup.min: in no translation file (src/locale/wallet.json)',
      ],
    ],
    [
      "an id in another area's file, and in two files",
      good,
      [{ file: 'home.json', entries: { 'wallet.topup.title': good['wallet.topup.title'] } }],
      [
        'wallet.topup.title (src/locale/home.json): belongs in src/locale/wallet.json',
        'wallet.topup.title: in more than one file (wallet.json, home.json)',
      ],
    ],
  ];
  // The whole list is compared, order included: a problem too many, one too few or two swapped all
  // fail. The label is the message, which names the failing case.
  for (const [what, entries, more, problems] of cases) {
    assert.deepEqual(checkTranslations(extracted, files(entries, more)), problems, what);
  }
});

// Reads the built files under `www`, relative to the working directory, so the build must have run
// since the translations last changed.
test("the build serves each language's texts alone, by id, from every file", () => {
  const sources = readLocaleFiles();
  for (const language of ['ms', 'zh']) {
    const served = JSON.parse(readFileSync(`www/i18n/${language}.json`, 'utf8')) as Record<string, string>;
    assert.deepEqual(served, languageTexts(sources, language));
    // A fixed text for each language: the comparison above takes its expected side from
    // `languageTexts`, so a mistake shared by the build and that function would pass there.
    assert.equal(served['i18n.switch.row'], language === 'ms' ? 'Bahasa' : '语言');
  }
});
