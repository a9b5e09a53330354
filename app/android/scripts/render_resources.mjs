// Renders the Android launcher icons and launch-screen pictures from the app's own artwork, replacing the generic
// pictures `npx cap add android` puts in place. Run after changing the icon sources (app/assets-src/icon.svg,
// app/assets-src/launcher/maskable.svg) or the splash picture:
//
//   node app/android/scripts/render_resources.mjs
//
// Uses playwright-core with Debian's Chromium (CHROME_PATH, default /usr/bin/chromium); the PNGs are committed, so a
// Gradle build never needs a browser. Each picture keeps the pixel size of the file it replaces.
//
// - mipmap-*/ic_launcher.png        the app icon (rounded square, transparent corners), 48 dp
// - mipmap-*/ic_launcher_round.png  the maskable icon cut to a circle, 48 dp
// - mipmap-*/ic_launcher_foreground.png  the maskable icon, full bleed, 108 dp (adaptive icon; Android masks it)
// - drawable*/splash.png            the launch screen: the splash page's colour with its picture, 200 of 750 units of
//                                   the short side, so the native launch screen and the splash page look the same

import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..');
const res = join(here, '..', 'app', 'src', 'main', 'res');
const SPLASH_COLOUR = '#CEB695';

const dataUrl = (path, type) => `data:${type};base64,${readFileSync(path).toString('base64')}`;
const sources = {
  icon: dataUrl(join(appDir, 'assets-src', 'icon.svg'), 'image/svg+xml'),
  maskable: dataUrl(join(appDir, 'assets-src', 'launcher', 'maskable.svg'), 'image/svg+xml'),
  splashPicture: dataUrl(join(appDir, 'public', 'assets', 'images', 'app', 'icon.png'), 'image/png'),
};

/** Width and height of a PNG from its header. */
function pngSize(path) {
  const bytes = readFileSync(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function targets() {
  const out = [];
  for (const dir of readdirSync(res)) {
    for (const name of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'splash.png']) {
      const path = join(res, dir, name);
      try {
        out.push({ path, kind: name.replace('.png', ''), ...pngSize(path) });
      } catch {
        // not in this folder
      }
    }
  }
  return out;
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><canvas id="c"></canvas>');
  for (const target of targets()) {
    const base64 = await page.evaluate(
      async ({ target, sources, colour }) => {
        const load = (src) =>
          new Promise((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve(img);
            img.onerror = reject;
            img.src = src;
          });
        const canvas = document.getElementById('c');
        canvas.width = target.width;
        canvas.height = target.height;
        const g = canvas.getContext('2d');
        g.clearRect(0, 0, target.width, target.height);
        g.imageSmoothingQuality = 'high';
        const { width: w, height: h } = target;
        if (target.kind === 'splash') {
          g.fillStyle = colour;
          g.fillRect(0, 0, w, h);
          const side = Math.round((Math.min(w, h) * 200) / 750);
          g.drawImage(await load(sources.splashPicture), Math.round((w - side) / 2), Math.round((h - side) / 2), side, side);
        } else if (target.kind === 'ic_launcher_round') {
          g.beginPath();
          g.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2);
          g.clip();
          g.drawImage(await load(sources.maskable), 0, 0, w, h);
        } else {
          g.drawImage(await load(target.kind === 'ic_launcher' ? sources.icon : sources.maskable), 0, 0, w, h);
        }
        return canvas.toDataURL('image/png').split(',')[1];
      },
      { target, sources, colour: SPLASH_COLOUR },
    );
    writeFileSync(target.path, Buffer.from(base64, 'base64'));
    console.log(`${target.path.slice(res.length + 1)} ${target.width}x${target.height}`);
  }
} finally {
  await browser.close();
}
