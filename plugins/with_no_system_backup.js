'use strict';
// Android's own backup would restore the app's files (the legacy database, the offline queue)
// without the secure storage that holds the session and the markers of the legacy move: after a
// restore every legacy invoice would be posted again, and the queue would belong to an account
// the phone no longer knows. The app's daily backup is the backup: the system takes nothing,
// neither to its cloud nor (from Android 12, where allowBackup no longer covers it) when moving
// to a new phone. app.config.ts also sets allowBackup to false.
const fs = require('node:fs/promises');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const BACKUP_RULES = 'no_system_backup_rules';
const EXTRACTION_RULES = 'no_data_extraction_rules';
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const XML = '<?xml version="1.0" encoding="utf-8"?>\n';

function withNoSystemBackup(config) {
  const withRules = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return manifestConfig;
  });
  return withDangerousMod(withRules, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(
        path.join(dir, `${BACKUP_RULES}.xml`),
        `${XML}<full-backup-content>\n${excludeAll('  ')}\n</full-backup-content>\n`,
      );
      await fs.writeFile(
        path.join(dir, `${EXTRACTION_RULES}.xml`),
        `${XML}<data-extraction-rules>\n  <cloud-backup>\n${excludeAll('    ')}\n  </cloud-backup>\n` +
          `  <device-transfer>\n${excludeAll('    ')}\n  </device-transfer>\n</data-extraction-rules>\n`,
      );
      return modConfig;
    },
  ]);
}

module.exports = withNoSystemBackup;
