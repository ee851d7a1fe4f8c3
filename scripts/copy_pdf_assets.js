#!/usr/bin/env node
'use strict';
/* global __dirname */
// Copies what pdf.js loads in the browser into public/pdfjs/, which the web export serves with
// the app: its worker, the standard fonts (bills often name Helvetica without embedding it),
// the character maps, the image decoders (wasm) and the colour profiles. The app never fetches
// them from anywhere else. Runs after every install; running it again only copies what changed.
const fs = require('node:fs');
const path = require('node:path');

const { copyAssets, report } = require('./copy_assets');

const ROOT = path.resolve(__dirname, '..');
const DESTINATION = path.join(ROOT, 'public', 'pdfjs');
const FOLDERS = ['standard_fonts', 'cmaps', 'wasm', 'iccs'];

function pdfjsDir() {
  return path.dirname(require.resolve('pdfjs-dist/package.json', { paths: [ROOT] }));
}

/** Every file to copy: its source and its path under public/pdfjs/. */
function pdfAssets() {
  const dir = pdfjsDir();
  const assets = [{ from: path.join(dir, 'build', 'pdf.worker.min.mjs'), name: 'pdf.worker.min.mjs' }];
  for (const folder of FOLDERS) {
    for (const entry of fs.readdirSync(path.join(dir, folder), { withFileTypes: true })) {
      if (entry.isFile()) {
        assets.push({ from: path.join(dir, folder, entry.name), name: path.join(folder, entry.name) });
      }
    }
  }
  return assets;
}

/** Copies the assets into `destination`; returns the names it copied. */
function copyPdfAssets(destination = DESTINATION) {
  return copyAssets(pdfAssets(), destination);
}

if (require.main === module) report('public/pdfjs', copyPdfAssets());

module.exports = { pdfAssets, copyPdfAssets, DESTINATION };
