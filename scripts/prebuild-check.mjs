// Generates the Android and iOS projects from the app's config in a throw-away
// copy (this machine cannot compile them) and checks what the phones rely on.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'equilo-prebuild-'));
const problems = [];
try {
  writeFileSync(join(work, 'package.json'), readFileSync(join(root, 'package.json')));
  // Linked rather than copied. Expo runs in the copy's app folder, and module lookup climbs from
  // there to this link, as it does from app to node_modules in the repository.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  for (const entry of [
    'app.json',
    'app.config.ts',
    'assets',
    'index.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
    'src',
  ]) {
    cpSync(join(root, 'app', entry), join(work, 'app', entry), { recursive: true });
  }
  const app = join(work, 'app');
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  // Problems are collected, not thrown, so one run reports them together with the checks below.
  if (result.status !== 0) problems.push(`expo prebuild exited with ${result.status}`);
  const infoPlist = join(app, 'ios', 'Equilo', 'Info.plist');
  if (!existsSync(infoPlist)) problems.push('no ios/Equilo/Info.plist');
  else if (!readFileSync(infoPlist, 'utf8').includes('NSPhotoLibraryUsageDescription'))
    problems.push('Info.plist lacks the photo permission text');
  // A missing file and a file without the camera key count as the same problem; for sk the file is
  // Supporting/sk.lproj/InfoPlist.strings.
  for (const code of ['en', 'sk', 'cs', 'de', 'pl', 'es', 'hu']) {
    const strings = join(app, 'ios', 'Equilo', 'Supporting', `${code}.lproj`, 'InfoPlist.strings');
    if (!existsSync(strings) || !readFileSync(strings, 'utf8').includes('NSCameraUsageDescription'))
      problems.push(`no camera text for ${code}`);
  }
  // An unset or empty ANDROID_PACKAGE falls back to app.equilo, so the text searched for is then
  // applicationId 'app.equilo'.
  const gradle = join(app, 'android', 'app', 'build.gradle');
  if (
    !existsSync(gradle) ||
    !readFileSync(gradle, 'utf8').includes(`applicationId '${process.env.ANDROID_PACKAGE || 'app.equilo'}'`)
  )
    problems.push('android applicationId missing');
} finally {
  // Runs even when a copy step throws. It removes the node_modules link but not the folder it
  // points to. The failing exit comes after this block because process.exit inside the try would
  // skip it.
  rmSync(work, { recursive: true, force: true });
}
if (problems.length) {
  console.error(`prebuild check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('prebuild check: android and ios projects generated, bundle ids and permission texts in place');
