// Draws the app's icons and splash screens from its own artwork in src/assets/common:
// the web app's icons into src/assets/app-icon/, and through @capacitor/assets every size
// the Android and iOS projects need. Run again after the artwork changes (make native-assets);
// what it writes is committed.
//   node scripts/app-icons.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ART = path.join(REPO, 'src/assets/common');
const WEB_ICONS = path.join(REPO, 'src/assets/app-icon');

/** The sources @capacitor/assets takes in its custom mode, each drawn from one of our SVGs. */
const NATIVE_SOURCES: [file: string, svg: string, size: number][] = [
  ['icon-only.png', 'app-icon.svg', 1024],
  ['icon-foreground.png', 'app-icon-foreground.svg', 1024],
  ['icon-background.png', 'app-icon-background.svg', 1024],
  ['splash.png', 'splash.svg', 2732],
  ['splash-dark.png', 'splash.svg', 2732],
];

/** The web app's icons: the manifest's two sizes (the artwork is full-bleed, so it serves as maskable too) and the home-screen icon of iOS. */
const WEB_SIZES: [file: string, size: number][] = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
];

const draw = (svg: string, size: number, file: string) =>
  sharp(path.join(ART, svg), { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(file);

mkdirSync(WEB_ICONS, { recursive: true });
for (const [file, size] of WEB_SIZES) await draw('app-icon.svg', size, path.join(WEB_ICONS, file));

// The tool takes its sources from a folder inside the project, named relative to it.
const sources = path.join(REPO, '.tools/app-assets');
rmSync(sources, { recursive: true, force: true });
mkdirSync(sources, { recursive: true });
try {
  for (const [file, svg, size] of NATIVE_SOURCES) await draw(svg, size, path.join(sources, file));
  execFileSync('npx', ['capacitor-assets', 'generate', '--assetPath', path.relative(REPO, sources), '--android', '--ios'], { cwd: REPO, stdio: 'inherit' });
} finally {
  rmSync(sources, { recursive: true, force: true });
}
