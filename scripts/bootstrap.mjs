#!/usr/bin/env node
// Makes `npm start` and `npm test` work on a fresh machine: installs the npm
// packages when they are missing or older than the lockfile, and Debian's
// Chromium (which the shell runs on here and browser tests drive), ffmpeg
// (which encodes the devstack's live streams and recordings) and Janus (the
// devstack's SFU media plane) when missing.
// Only the npm registry and Debian's packages are used.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => console.log(`[bootstrap] ${line}`);

function needsInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return 'node_modules is missing';
  if (statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs) {
    return 'package-lock.json is newer than node_modules';
  }
  return null;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function findChromium() {
  const set = process.env.CORVANE_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

const why = needsInstall();
if (why) {
  say(`installing npm packages with npm ci (${why})`);
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    say('installing Debian chromium and CJK fonts with apt-get (the shell runs on Chromium here; browser tests drive it)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env });
    run(['update', '-q']);
    const r = run(['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-noto-cjk', 'xvfb']);
    if (r.status !== 0) {
      console.error('[bootstrap] apt-get could not install chromium; install it or set CORVANE_CHROMIUM to a Chromium binary');
      process.exit(1);
    }
  } else {
    say('chromium was not found on PATH; install it (Debian package "chromium") or set CORVANE_CHROMIUM to its path');
  }
}

// ffmpeg (with ffprobe) encodes the mixers' live streams and recordings; without it the
// devstack refuses live and recording starts with a message naming what is missing.
if (!onPath('ffmpeg') || !onPath('ffprobe')) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    say('installing Debian ffmpeg with apt-get (the devstack encodes live streams and recordings with it)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env });
    run(['update', '-q']);
    if (run(['install', '-y', '-q', '--no-install-recommends', 'ffmpeg']).status !== 0) {
      say('apt-get could not install ffmpeg; live streams and recordings of the devstack stay off until it is installed');
    }
  } else {
    say('ffmpeg was not found on PATH; install it (Debian package "ffmpeg") for the devstack\'s live streams and recordings');
  }
}

// Janus is the devstack's SFU: with it every member sends its camera once,
// whatever the room size; without it the devstack runs the mesh (and says so).
if (!onPath('janus') && process.env.CORVANE_MEDIA_ENGINE !== 'mesh') {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    say('installing Debian janus with apt-get (the devstack\'s SFU media plane)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env });
    run(['update', '-q']);
    if (run(['install', '-y', '-q', '--no-install-recommends', 'janus']).status !== 0) {
      say('apt-get could not install janus; the devstack runs the mesh media plane until it is installed');
    } else if (onPath('systemctl')) {
      // The package's own service listens on every interface with its sample
      // configuration; the devstack runs a Janus of its own on loopback instead.
      spawnSync('systemctl', ['disable', '--now', 'janus.service'], { stdio: 'ignore' });
    }
  } else {
    say('janus was not found on PATH; the devstack runs the mesh media plane (install the Debian package "janus" for the SFU)');
  }
}
