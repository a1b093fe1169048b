// Makes sure a Chromium is there for the end-to-end tests: as root it installs Debian's
// package, otherwise it stops at once and says how to install it.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("No Chromium found: installing Debian's chromium with apt-get ...");
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      { stdio: 'inherit' },
    );
  }
  if (!findChromium()) {
    console.error(
      'No Chromium found. Install it with:  sudo apt-get install -y chromium   (or set CHROMIUM_PATH)',
    );
    process.exit(1);
  }
}
