#!/usr/bin/env node
'use strict';
/* global __dirname */
// Copies what pdf.js loads in the browser into public/pdfjs/, which the web export serves with
// the app: its worker, the standard fonts (bills often name Helvetica without embedding it),
// the character maps, the image decoders (wasm) and the colour profiles. The app never fetches
// them from anywhere else. Runs after every install; running it again only copies what changed.
const fs = require('node:fs');
const path = require('node:path');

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
function copyPdfAssets(destination = DESTINATION) {
  const copied = [];
  for (const { from, name } of pdfAssets()) {
    const to = path.join(destination, name);
    if (isCurrent(from, to)) continue;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    // A copy cut short must not be taken for a finished one on the next run.
    const partial = `${to}.${process.pid}.tmp`;
    fs.copyFileSync(from, partial);
    fs.renameSync(partial, to);
    copied.push(name);
  }
  return copied;
}

if (require.main === module) {
  const copied = copyPdfAssets();
  console.log(
    copied.length > 0 ? `public/pdfjs : ${copied.length} fichier(s) copié(s)` : 'public/pdfjs : déjà à jour',
  );
}

module.exports = { pdfAssets, copyPdfAssets, DESTINATION };
