#!/usr/bin/env node
'use strict';
/* global __dirname */
// Copies what the browser's text recognition loads into public/ocr/, which the web export
// serves with the app: tesseract.js's browser worker, its LSTM-only wasm cores (the worker picks
// the one the browser supports; each embeds its wasm) and the French and English trained data.
// The app never fetches them from anywhere else. Runs after every install; running it again
// only copies what changed.
const path = require('node:path');

const { copyAssets, report } = require('./copy_assets');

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

/** Copies the assets into `destination`; returns the names it copied. */
function copyOcrAssets(destination = DESTINATION) {
  return copyAssets(ocrAssets(), destination);
}

if (require.main === module) report('public/ocr', copyOcrAssets());

module.exports = { ocrAssets, copyOcrAssets, DESTINATION };
