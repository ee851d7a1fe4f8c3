#!/usr/bin/env node
'use strict';
/* global __dirname */
// Copies what the browser's text recognition loads into public/ocr/, which the web export
// serves with the app: tesseract.js's browser worker, its LSTM-only wasm cores (the worker picks
// the one the browser supports; each embeds its wasm) and the French and English trained data.
// The app never fetches them from anywhere else. Runs after every install; running it again
// only copies what changed.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const DESTINATION = path.join(ROOT, 'public', 'ocr');
const CORES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
];
const LANGUAGES = ['fra', 'eng'];

function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
}

/** Every file to copy: its source and its name under public/ocr/. */
function ocrAssets() {
  return [
    { from: path.join(packageDir('tesseract.js'), 'dist', 'worker.min.js'), name: 'worker.min.js' },
    ...CORES.map((name) => ({ from: path.join(packageDir('tesseract.js-core'), name), name })),
    ...LANGUAGES.map((language) => ({
      from: path.join(
        packageDir(`@tesseract.js-data/${language}`),
        '4.0.0_best_int',
        `${language}.traineddata.gz`,
      ),
      name: `${language}.traineddata.gz`,
    })),
  ];
}

function isCurrent(from, to) {
  try {
    const source = fs.statSync(from);
    const target = fs.statSync(to);
    return source.size === target.size && target.mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/** Copies the assets into `destination`; returns the names it copied. */
function copyOcrAssets(destination = DESTINATION) {
  fs.mkdirSync(destination, { recursive: true });
  const copied = [];
  for (const { from, name } of ocrAssets()) {
    const to = path.join(destination, name);
    if (isCurrent(from, to)) continue;
    // A copy cut short must not be taken for a finished one on the next run.
    const partial = `${to}.${process.pid}.tmp`;
    fs.copyFileSync(from, partial);
    fs.renameSync(partial, to);
    copied.push(name);
  }
  return copied;
}

if (require.main === module) {
  const copied = copyOcrAssets();
  console.log(
    copied.length > 0 ? `public/ocr : ${copied.length} fichier(s) copié(s)` : 'public/ocr : déjà à jour',
  );
}

module.exports = { ocrAssets, copyOcrAssets, DESTINATION };
