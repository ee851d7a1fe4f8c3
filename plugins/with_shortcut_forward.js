'use strict';
// expo-quick-actions reads the shortcut that started the activity once, when the app's
// JavaScript loads, and reports later ones only through a new intent to a living activity. An
// activity the system made again while the JavaScript still runs would take its shortcut to the
// native side alone: MainActivity hands it over as the event a running app receives. With saved
// state, the intent is the one the activity had before, already acted on.
const { withMainActivity } = require('expo/config-plugins');

const SHORTCUT_FORWARD =
  '    if (savedInstanceState == null) expo.modules.quickactions.ExpoQuickActionsModule.handleShortcutIntent(intent)';

/** MainActivity's Kotlin with the forward after its super.onCreate; a template without one fails the build. */
function withShortcutForward(source) {
  if (source.includes(SHORTCUT_FORWARD)) return source;
  const lines = source.split('\n');
  const start = lines.findIndex((line) => /^\s*super\.onCreate\([^)]*\)\s*$/.test(line));
  if (start < 0) throw new Error('MainActivity sans super.onCreate : raccourcis non transmis');
  lines.splice(start + 1, 0, SHORTCUT_FORWARD);
  return lines.join('\n');
}

function withRecreatedActivityShortcuts(config) {
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = withShortcutForward(activity.modResults.contents);
    return activity;
  });
}

module.exports = withRecreatedActivityShortcuts;
module.exports.withShortcutForward = withShortcutForward;
