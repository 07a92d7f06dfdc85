// Checks that the committed Android and iOS projects are in step with the web project and declare
// what the app needs. `cap sync` runs in a copy of the repository (the projects, the Capacitor
// packages and a placeholder web build), and must change nothing there but the copied web files,
// which both projects' .gitignore files leave out. Needs no Android or iOS toolchain.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { repoRoot } from './install.mjs';

const read = (path) => readFileSync(join(repoRoot, path), 'utf8');
/**
 * Names of the failed checks, filled by check() and read at the end, so one failure does not hide
 * the later ones.
 */
const failures = [];

function check(name, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${ok || !detail ? '' : `\n     ${detail}`}`);
  if (!ok) failures.push(name);
}

function run(command, args, cwd) {
  return spawnSync(command, args, { cwd, encoding: 'utf8' });
}

/** The copy: the projects' own files as in the working tree, the plugins cap sync looks for. */
function makeCopy() {
  const copy = mkdtempSync(join(tmpdir(), 'phone-projects-'));
  // Tracked files plus untracked ones that are not ignored, so work not yet committed is checked
  // too. With -z the paths come unquoted and separated by NUL, which keeps unusual file names
  // intact.
  const listed = run(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
    repoRoot,
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // The output ends with a NUL, which leaves an empty last piece, and git still lists a tracked
  // file deleted from disk; cpSync would fail on the latter.
  const files = listed.stdout
    .split('\0')
    .filter((file) => file && existsSync(join(repoRoot, file)));
  for (const file of [...files, 'package.json', 'capacitor.config.json']) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(repoRoot, file), join(copy, file));
  }
  const pkg = JSON.parse(read('package.json'));
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const manifest = join(repoRoot, 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) continue;
    const isCapacitor =
      name.startsWith('@capacitor/') || 'capacitor' in JSON.parse(readFileSync(manifest, 'utf8'));
    if (isCapacitor)
      cpSync(join(repoRoot, 'node_modules', name), join(copy, 'node_modules', name), {
        recursive: true,
      });
  }
  const webDir = JSON.parse(read('capacitor.config.json')).webDir;
  mkdirSync(join(copy, webDir), { recursive: true });
  writeFileSync(join(copy, webDir, 'index.html'), '<!doctype html><title>web build</title>\n');
  // Keeps the copied packages and the placeholder web build out of the baseline commit.
  writeFileSync(join(copy, '.gitignore'), `node_modules/\n${webDir}/\n`);
  return copy;
}

function checkInStep() {
  const copy = makeCopy();
  try {
    // The identity is passed on each call, so the commit works on a machine where git has no user
    // set up.
    const git = (...args) =>
      run('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], copy);
    git('init', '-q');
    git('add', '-A');
    // This commit is the baseline: git status after the sync then shows what the sync itself
    // changed.
    git('commit', '-q', '-m', 'before sync');
    const sync = run('npm', ['run', '--silent', 'cap', '--', 'sync'], copy);
    check(
      'cap sync runs',
      sync.status === 0,
      (sync.stdout + sync.stderr).trim().split('\n').slice(-15).join('\n     '),
    );
    // The finally block still removes the copy on this early return.
    if (sync.status !== 0) return;
    // Porcelain output is empty when nothing differs; otherwise it has one line per path, such as
    // "M android/app/build.gradle". Listing all untracked files names each new file instead of
    // only its folder.
    const changed = git(
      'status',
      '--porcelain',
      '--untracked-files=all',
      '--',
      'android',
      'ios',
    ).stdout.trim();
    check(
      'cap sync leaves android/ and ios/ unchanged (npm run phone:sync, then commit what it changed)',
      changed === '',
      changed.split('\n').join('\n     '),
    );
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/**
 * Looks for expected text in the native project files, with the expected id, name and version
 * taken from the web project's own configuration. Most checks are plain substring searches, so
 * quotes, spacing and attribute order count: for version 1.2.0 the Gradle file must hold
 * versionName "1.2.0" exactly. A file that cannot be read throws and ends the script, rather than
 * being recorded as a failed check.
 */
function checkDeclarations() {
  const config = JSON.parse(read('capacitor.config.json'));
  const version = JSON.parse(read('package.json')).version;
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  const strings = read('android/app/src/main/res/values/strings.xml');
  const plist = read('ios/App/App/Info.plist');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  check('Android application id', gradle.includes(`applicationId "${config.appId}"`));
  check('Android app name', strings.includes(`<string name="app_name">${config.appName}</string>`));
  check('Android version is the package version', gradle.includes(`versionName "${version}"`));
  for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'POST_NOTIFICATIONS']) {
    check(
      `Android permission ${permission}`,
      manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`),
    );
  }
  check(
    'Android backups off (a session must not come back with a restore)',
    manifest.includes('android:allowBackup="false"'),
  );
  check(
    'Android network security configuration in use',
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
  );
  // Android lets a resource under src/debug replace the one of the same name under src/main, so
  // the two files are checked for opposite settings.
  const releaseNetwork = read('android/app/src/main/res/xml/network_security_config.xml');
  check(
    'Android release builds: no cleartext HTTP',
    !/cleartextTrafficPermitted="true"/.test(releaseNetwork) &&
      !/usesCleartextTraffic="true"/.test(manifest),
  );
  check(
    'Android debug builds: cleartext HTTP to the development server',
    /cleartextTrafficPermitted="true"/.test(
      read('android/app/src/debug/res/xml/network_security_config.xml'),
    ),
  );
  // The id is read out of the TypeScript source, so the Android string is compared with the
  // constant itself. When the pattern is not found the id is undefined, and the Boolean test below
  // fails the check instead of searching for the word "undefined".
  const channelId = /PUSH_CHANNEL_ID = '([^']+)'/.exec(
    read('src/app/platform/native-push-client.ts'),
  )?.[1];
  check(
    'Android default push channel is the one the app creates',
    Boolean(channelId) &&
      strings.includes(
        `<string name="push_channel_id" translatable="false">${channelId}</string>`,
      ) &&
      manifest.includes('android:value="@string/push_channel_id"'),
  );

  // Gives the string that follows a key with only white space between them, or undefined when the
  // key is missing or its string is empty.
  const plistString = (key) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1];
  check('iOS bundle id', pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`));
  check('iOS display name', plistString('CFBundleDisplayName')?.trim() === config.appName);
  // Compares each version setting found, as an Xcode project can hold one per build configuration.
  // The matches are whole texts such as "MARKETING_VERSION = 1.2.0;", and the space before the
  // version keeps 11.2.0 from passing as 1.2.0.
  check(
    'iOS version is the package version',
    (pbxproj.match(/MARKETING_VERSION = ([^;]+);/g) ?? []).every((line) =>
      line.endsWith(` ${version};`),
    ),
  );
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    // Trimming makes a text of blanks alone fail as well.
    check(`iOS usage text ${key}`, Boolean(plistString(key)?.trim()));
  }
  check(
    'iOS release builds: no App Transport Security exception',
    !plist.includes('NSAppTransportSecurity'),
  );
  check(
    'iOS debug builds: an exception for the debug server only',
    pbxproj.includes('Allow HTTP to the debug server') &&
      /DEBUG_SERVER_HOST = \S+/.test(read('ios/debug.xcconfig')),
  );
  check(
    'iOS push entitlement',
    pbxproj.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;') &&
      read('ios/App/App/App.entitlements').includes('<key>aps-environment</key>'),
  );
  check(
    'iOS hands the push token to the plugin',
    read('ios/App/App/AppDelegate.swift').includes('.capacitorDidRegisterForRemoteNotifications'),
  );
}

// The file checks come first as they start no other program; the sync check follows even when some
// of them failed.
checkDeclarations();
checkInStep();
if (failures.length > 0) {
  console.error(`phone projects: ${failures.length} check(s) failed`);
  process.exit(1);
}
console.log('phone projects: in step');
