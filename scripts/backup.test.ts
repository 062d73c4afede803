/*
 * Checks the manifest and the two backup rule files as plain text, without an XML parser, so
 * attribute order and spacing in them matter as much as content.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The Android app's own data (session, stored profile, photos waiting for upload) never goes into a backup. */

const MAIN = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main');
const read = (...parts: string[]) => readFileSync(join(MAIN, ...parts), 'utf8');
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

describe('Android backups', () => {
  // Read while tests are being collected, like the rule files in the table below, so a missing
  // file stops the suite before a case runs.
  const manifest = read('AndroidManifest.xml');

  it('are off, with rules for the Android versions that back up anyway', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:fullBackupContent="@xml\/backup_rules"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
  });

  it.each([
    ['the full backup (Android 11 and earlier)', read('res', 'xml', 'backup_rules.xml'), ['full-backup-content']],
    ['cloud backups and transfers (Android 12 and later)', read('res', 'xml', 'data_extraction_rules.xml'), ['cloud-backup', 'device-transfer']],
  ])('leave every domain of the app out of %s', (_name, xml, sections) => {
    for (const section of sections) {
      // The opening tag must carry no attributes to match. A section not found gives an empty
      // body, which passes the include check but fails on the first domain, 'root'.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(body).not.toMatch(/<include/);
      for (const domain of DOMAINS) expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });
});
