// Copies files from node_modules into public/, where the web build serves them from the app's
// own origin. Safe to run twice: a file already copied and unchanged is left alone.
const fs = require('node:fs');
const path = require('node:path');

function isCurrent(from, to) {
  try {
    const source = fs.statSync(from);
    const target = fs.statSync(to);
    return source.size === target.size && target.mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/** Copies each `{ from, name }` to `destination/name`; returns the names it copied. */
function copyAssets(assets, destination) {
  const copied = [];
  for (const { from, name } of assets) {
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

/** The line a copy script prints when run by itself. */
function report(folder, copied) {
  console.log(
    copied.length > 0 ? `${folder} : ${copied.length} fichier(s) copié(s)` : `${folder} : déjà à jour`,
  );
}

module.exports = { copyAssets, report };
