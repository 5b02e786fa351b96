// Renders the SVG sources in tools/assets/ to the packed PNG/JPG pictures under
// public/assets/images/. Run once after changing a source: npx tsx tools/draw-assets.ts
// The rendered files are committed; the build never runs this.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Taken from the script's own place, so it can be run from any directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'tools/assets');
const images = join(root, 'public/assets/images');

interface Asset {
  source: string;
  /**
   * The extension selects the format: .jpg gives a JPEG, anything else a PNG.
   */
  out: string;
  width: number;
  height: number;
}

// Icons are black shapes on transparency: the views tint them through a CSS mask.
const ICON_PX = 96;
const icons = [
  'ic_more', 'ic_newest', 'ic_hottest', 'ic_search', 'ic_manage', 'ic_home',
  'ic_question', 'ic_review', 'ic_language', 'ic_guide', 'ic_theme',
].map((name): Asset => ({ source: `${name}.svg`, out: `icons/${name}.png`, width: ICON_PX, height: ICON_PX }));

const assets: Asset[] = [
  ...icons,
  { source: 'ic_tavimo.svg', out: 'ic_tavimo.jpg', width: 300, height: 300 },
  { source: 'card_holder.svg', out: 'card_holder.png', width: 640, height: 360 },
  { source: 'image_place_holder.svg', out: 'default/image_place_holder.jpg', width: 640, height: 360 },
  { source: 'play-button.svg', out: 'icons/play-button.png', width: ICON_PX * 2, height: ICON_PX * 2 },
  { source: 'downloaded.svg', out: 'downloaded.png', width: 480, height: 300 },
];

function chromiumPath(): string {
  // playwright-core brings no browser, so one must be installed. Without the variable the shell
  // looks for two command names and this throws if neither exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // A scale of 1 makes one CSS pixel one picture pixel, so the sizes in the list are the sizes of
  // the files.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const asset of assets) {
    // Only the first tag is changed, and it needs a blank after "svg". An existing width or height
    // does no harm, since the HTML parser keeps the first of two equal attributes.
    const svg = readFileSync(join(sources, asset.source), 'utf8').replace('<svg ', `<svg width="${asset.width}" height="${asset.height}" `);
    await page.setViewportSize({ width: asset.width, height: asset.height });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const path = join(images, asset.out);
    mkdirSync(dirname(path), { recursive: true });
    const jpeg = asset.out.endsWith('.jpg');
    // JPEG has no transparency, so only PNGs leave out the page background; quality applies to
    // JPEG alone.
    await page.screenshot({
      path,
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 90 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width: asset.width, height: asset.height },
    });
    console.log(`${asset.out} ${asset.width}x${asset.height}`);
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process stays behind.
  await browser.close();
}
