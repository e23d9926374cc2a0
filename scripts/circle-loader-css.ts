// Writes the download ring's per-percentage stylesheet from loaderRotation(), so the 101 rule
// groups are never typed by hand. Run it again after changing the ring:
//   node scripts/circle-loader-css.ts          write the stylesheet
//   node scripts/circle-loader-css.ts --check  fail if the stylesheet in the tree is out of date
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loaderRotation } from '../src/app/components/circle-loader/loader-gauge.ts';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TARGET = path.join(REPO, 'src/app/components/circle-loader/circle-loader.gauge.css');

export function gaugeStylesheet(): string {
  const lines = ['/* Written by scripts/circle-loader-css.ts from loaderRotation(): run the script instead of editing. */'];
  for (let p = 0; p <= 100; p++) {
    const { half, fix } = loaderRotation(p);
    lines.push(
      `.kestu-loader-${p} .mask.full, .kestu-loader-${p} .fill { transform: rotate(${half}deg); }`,
      `.kestu-loader-${p} .fill.fix { transform: rotate(${fix}deg); }`,
    );
  }
  return lines.join('\n') + '\n';
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const css = gaugeStylesheet();
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(TARGET, 'utf8');
    } catch {
      // No stylesheet yet: it is out of date.
    }
    if (current !== css) {
      console.error(`${path.relative(REPO, TARGET)} is out of date: run node scripts/circle-loader-css.ts`);
      process.exit(1);
    }
  } else {
    writeFileSync(TARGET, css);
    console.log(`wrote ${path.relative(REPO, TARGET)}`);
  }
}
