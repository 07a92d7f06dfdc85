// Builds the web app with production settings and copies it into the Android and iOS projects.
// The build settings come from the environment, as for any build (README, "Settings");
// arguments go on to `cap sync` (for example `android` for one platform only).
import { join } from 'node:path';
import { ensureInstalled, repoRoot, runOrExit, writeEnvironment } from './install.mjs';

ensureInstalled();
writeEnvironment();
console.log('Building the app for phones ...');
runOrExit(join(repoRoot, 'node_modules', '.bin', 'ng'), ['build', '--configuration', 'production']);
runOrExit('npm', ['run', '--silent', 'cap', '--', 'sync', ...process.argv.slice(2)]);
