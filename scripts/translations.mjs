// The translation files of src/locale/ (`<area>.json`: each id with `en` beside `ms` and `zh`)
// made into one file per language for the app to load at start (`i18n/<language>.json`, only
// that language's texts, as `loadTranslations` takes them), and the check that they match the
// texts marked in the code.
//   node scripts/translations.mjs write [outDir]   the per-language files (default www-i18n/)
//   node scripts/translations.mjs check            extracts the marked texts and checks the files
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

export const LOCALE_DIR = 'src/locale';
/** Where the build takes the per-language files from (angular.json's assets, to `i18n/`). */
export const BUILT_DIR = 'www-i18n';
/** The languages translated from the English of the code. */
export const TRANSLATED = ['ms', 'zh'];

/** `{ file, entries }` of each `<area>.json` of `dir`, in name order. A file that is not JSON throws, naming it. */
export function readLocaleFiles(dir = LOCALE_DIR) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((file) => {
      const path = join(dir, file);
      try {
        return { file, entries: JSON.parse(readFileSync(path, 'utf8')) };
      } catch (e) {
        throw new Error(`${path}: not JSON (${e.message})`);
      }
    });
}

/** One language's texts of every file, by id. */
export function languageTexts(files, language) {
  const texts = {};
  for (const { entries } of files) {
    for (const [id, entry] of Object.entries(entries)) {
      if (entry && typeof entry[language] === 'string' && entry[language] !== '') texts[id] = entry[language];
    }
  }
  return texts;
}

/** Writes `<language>.json` for each translated language into `outDir`; returns their ids' counts. */
export function writeTranslations(outDir = BUILT_DIR, dir = LOCALE_DIR) {
  const files = readLocaleFiles(dir);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const counts = {};
  for (const language of TRANSLATED) {
    const texts = languageTexts(files, language);
    writeFileSync(join(outDir, `${language}.json`), JSON.stringify(texts));
    counts[language] = Object.keys(texts).length;
  }
  return counts;
}

/** The `{$…}` placeholders of a text, sorted (a placeholder may come more than once). */
export function placeholders(text) {
  return [...String(text).matchAll(/\{\$([^}]+)\}/g)].map((m) => m[1]).sort();
}

/**
 * What is wrong between the extracted English (`{ id: text }`, as `ng extract-i18n --format
 * json` writes its `translations`) and the translation files: each problem a line naming the
 * id and the file.
 */
export function checkTranslations(extracted, files) {
  const problems = [];
  const where = new Map();
  for (const { file, entries } of files) {
    const area = file.replace(/\.json$/, '');
    for (const [id, entry] of Object.entries(entries)) {
      const at = `${id} (src/locale/${file})`;
      (where.get(id) ?? where.set(id, []).get(id)).push(file);
      if (!(id in extracted)) {
        problems.push(`${at}: no text of the code has this id any more; remove it`);
        continue;
      }
      if (id.split('.')[0] !== area) problems.push(`${at}: belongs in src/locale/${id.split('.')[0]}.json`);
      if (!entry || typeof entry !== 'object') {
        problems.push(`${at}: not an object of texts by language`);
        continue;
      }
      if (entry.en !== extracted[id]) {
        problems.push(`${at}: "en" is ${JSON.stringify(entry.en)}, the code says ${JSON.stringify(extracted[id])}`);
      }
      const wanted = placeholders(extracted[id]).join(', ');
      for (const language of TRANSLATED) {
        const text = entry[language];
        if (typeof text !== 'string' || text.trim() === '') {
          problems.push(`${at}: no "${language}" text`);
        } else if (placeholders(text).join(', ') !== wanted) {
          problems.push(
            `${at}: "${language}" has the placeholders [${placeholders(text).join(', ')}], the English [${wanted}]`,
          );
        }
      }
    }
  }
  for (const [id, holders] of where) {
    if (holders.length > 1) problems.push(`${id}: in more than one file (${holders.join(', ')})`);
  }
  for (const id of Object.keys(extracted)) {
    if (!where.has(id)) problems.push(`${id}: in no translation file (src/locale/${id.split('.')[0]}.json)`);
  }
  return problems;
}

/** The marked texts of the code, by id, through Angular's extraction. */
export function extractTexts() {
  const out = join('test-results', 'i18n-extract');
  rmSync(out, { recursive: true, force: true });
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const r = spawnSync(process.execPath, [ng, 'extract-i18n', '--format', 'json', '--output-path', out], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`ng extract-i18n failed:\n${r.stdout}${r.stderr}`);
  return JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')).translations;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, outDir] = process.argv.slice(2);
  if (command === 'write') {
    const counts = writeTranslations(outDir);
    console.log(
      `Translations: ${Object.entries(counts)
        .map(([l, n]) => `${l} ${n} texts`)
        .join(', ')}.`,
    );
  } else if (command === 'check') {
    const extracted = extractTexts();
    const problems = checkTranslations(extracted, readLocaleFiles());
    for (const p of problems) console.error(p);
    console.log(
      `Translations: ${Object.keys(extracted).length} marked texts, ${problems.length ? `${problems.length} problems` : 'every one in its file in every language'}.`,
    );
    process.exit(problems.length ? 1 : 0);
  } else {
    console.error('usage: node scripts/translations.mjs write [outDir] | check');
    process.exit(2);
  }
}
