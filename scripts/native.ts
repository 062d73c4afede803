/**
 * Keeps the Android and iOS projects in step with the web app.
 *
 *   npx tsx scripts/native.ts settings   writes the version of package.json and the
 *                                        Facebook settings into the native projects
 *   npx tsx scripts/native.ts check      fails when the copied web build differs from
 *                                        dist/ or the native projects differ from git
 *
 * `npm run native:sync` runs the web build, `settings` and `cap sync`;
 * `npm run native:check` runs that and then `check`. No native SDK is needed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = process.cwd();
const path = (...parts: string[]): string => join(root, ...parts);

const GRADLE = path('android', 'app', 'build.gradle');
const STRINGS = path('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml');
const PBXPROJ = path('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
const PLIST = path('ios', 'App', 'App', 'Info.plist');
const WEB_COPIES = [path('android', 'app', 'src', 'main', 'assets', 'public'), path('ios', 'App', 'App', 'public')];

export interface NativeSettings {
  version: string;
  /** Store build number: major, minor and patch as two digits each (1.4.12 -> 10412). */
  versionCode: number;
  facebookAppId: string;
  facebookClientToken: string;
}

export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch with minor and patch below 100`);
  return Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
}

/** Facebook ids are digits and the client token is hex; anything else would break the XML or the URL scheme. */
function checked(name: string, value: string, pattern: RegExp): string {
  if (value !== '' && !pattern.test(value)) throw new Error(`${name} has characters it cannot have`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): NativeSettings {
  const { version } = JSON.parse(readFileSync(path('package.json'), 'utf8')) as { version: string };
  return {
    version,
    versionCode: versionCodeOf(version),
    facebookAppId: checked('VITE_FACEBOOK_APP_ID', env.VITE_FACEBOOK_APP_ID ?? '', /^\d+$/),
    facebookClientToken: checked('FACEBOOK_CLIENT_TOKEN', env.FACEBOOK_CLIENT_TOKEN ?? '', /^[A-Za-z0-9]+$/),
  };
}

/** Replaces every match of `pattern` (which must match at least once) with `value`. */
function replaceAll(text: string, file: string, pattern: RegExp, value: string): string {
  if (!pattern.test(text)) throw new Error(`${relative(root, file)}: ${pattern.source} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

export function applyGradle(text: string, s: NativeSettings): string {
  let out = replaceAll(text, GRADLE, /versionCode \d+/, `versionCode ${s.versionCode}`);
  out = replaceAll(out, GRADLE, /versionName "[^"]*"/, `versionName "${s.version}"`);
  return out;
}

export function applyStrings(text: string, s: NativeSettings): string {
  let out = replaceAll(text, STRINGS, /<string name="facebook_app_id">[^<]*<\/string>/, `<string name="facebook_app_id">${s.facebookAppId}</string>`);
  out = replaceAll(out, STRINGS, /<string name="facebook_client_token">[^<]*<\/string>/, `<string name="facebook_client_token">${s.facebookClientToken}</string>`);
  out = replaceAll(out, STRINGS, /<string name="fb_login_protocol_scheme">[^<]*<\/string>/, `<string name="fb_login_protocol_scheme">fb${s.facebookAppId}</string>`);
  return out;
}

export function applyPbxproj(text: string, s: NativeSettings): string {
  let out = replaceAll(text, PBXPROJ, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${s.version};`);
  out = replaceAll(out, PBXPROJ, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${s.versionCode};`);
  return out;
}

export function applyPlist(text: string, s: NativeSettings): string {
  const value = (key: string, v: string) => (t: string) =>
    replaceAll(t, PLIST, new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`), `$1${v}$2`);
  let out = value('FacebookAppID', s.facebookAppId)(text);
  out = value('FacebookClientToken', s.facebookClientToken)(out);
  out = replaceAll(out, PLIST, /(<!-- Facebook login returns here -->\s*<string>)fb[^<]*(<\/string>)/, `$1fb${s.facebookAppId}$2`);
  return out;
}

function rewrite(file: string, apply: (text: string, s: NativeSettings) => string, s: NativeSettings): void {
  const before = readFileSync(file, 'utf8');
  const after = apply(before, s);
  if (after !== before) {
    writeFileSync(file, after);
    console.log(`native: ${relative(root, file)} updated`);
  }
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? files(full).map((f) => join(name, f)) : [name];
  });
}

/** What `cap sync` adds to the copy for the Cordova plugins (the OneSignal client). */
const CORDOVA_FILES = /^(cordova\.js|cordova_plugins\.js|plugins\/.*)$/;

/** Differences between dist/ and one copy of it, as readable lines. */
export function webCopyDifferences(dist: string, copy: string): string[] {
  if (!existsSync(copy)) return [`${relative(root, copy)} is missing`];
  const wanted = files(dist).sort();
  const present = new Set(files(copy));
  const problems: string[] = [];
  for (const file of wanted) {
    if (!present.has(file)) problems.push(`${file} not copied`);
    else if (!readFileSync(join(dist, file)).equals(readFileSync(join(copy, file)))) problems.push(`${file} differs`);
    present.delete(file);
  }
  for (const extra of present) if (!CORDOVA_FILES.test(extra)) problems.push(`${extra} is left over from an older build`);
  return problems.map((p) => `${relative(root, copy)}: ${p}`);
}

function check(): void {
  const problems = WEB_COPIES.flatMap((copy) => webCopyDifferences(path('dist'), copy));
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).trimEnd();
  if (changed !== '') {
    problems.push(`the native projects differ from the committed ones after a sync (run npm run native:sync and commit):\n${changed}`);
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('native: Android and iOS projects are in step with the web build');
}

function main(command: string | undefined): void {
  if (command === 'settings') {
    const s = readSettings();
    rewrite(GRADLE, applyGradle, s);
    rewrite(STRINGS, applyStrings, s);
    rewrite(PBXPROJ, applyPbxproj, s);
    rewrite(PLIST, applyPlist, s);
  } else if (command === 'check') {
    check();
  } else {
    console.error('usage: tsx scripts/native.ts settings|check');
    process.exit(2);
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main(process.argv[2]);
