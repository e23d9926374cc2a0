// Writes the demo content catalogue to demo/out/content/ (recreated each run).
//   node demo/build.ts

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogue, buildPictures, GAME_PAGE_CSS } from './catalogue.ts';

/**
 * Resolved against this module rather than the working directory, so the output lands in the same
 * folder wherever the script is started.
 */
const outDir = fileURLToPath(new URL('./out/content/', import.meta.url));

// Has to run before the mkdirSync calls: it clears documents and pictures left by an earlier run,
// and force keeps a first run, with no folder yet, from throwing.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(join(outDir, 'img'), { recursive: true });
mkdirSync(join(outDir, 'css'), { recursive: true });

const docs = buildCatalogue();
for (const [name, value] of docs) {
  writeFileSync(join(outDir, name), JSON.stringify(value, null, 2) + '\n');
}

const pictures = buildPictures();
for (const [name, svg] of pictures) {
  writeFileSync(join(outDir, 'img', name), svg);
}

writeFileSync(join(outDir, 'css', 'game-page.css'), GAME_PAGE_CSS);

console.log(`demo content: ${docs.size} documents, ${pictures.size} pictures, 1 style sheet -> ${outDir}`);
