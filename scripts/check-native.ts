// Checks that the committed Android and iOS projects are in step with package.json: every
// Capacitor plugin the app depends on is wired into both, nothing else is, and `cap sync`
// runs through and changes no committed file. No Android or Xcode SDK is needed.
//   node scripts/check-native.ts <a built web app folder>
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['android', 'ios'] as const;

/** The dependencies of package.json that are Capacitor plugins: their own package.json says how to build them for the phone. */
export function capacitorPlugins(repo: string): string[] {
  const pkg = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const manifest = path.join(repo, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) throw new Error(`${name} is not installed: run make deps`);
      const plugin = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } };
      return Boolean(plugin.capacitor?.android || plugin.capacitor?.ios);
    })
    .sort();
}

/** The plugins a generated project wires in, by package name. */
export function wiredPlugins(platform: (typeof PLATFORMS)[number], repo: string): string[] {
  const file =
    platform === 'android' ? path.join(repo, 'android/capacitor.settings.gradle') : path.join(repo, 'ios/App/CapApp-SPM/Package.swift');
  const text = readFileSync(file, 'utf8');
  const found = text.matchAll(/node_modules\/((?:@[^/'"]+\/)?[^/'"]+)/g);
  return [...new Set([...found].map((m) => m[1]!))].filter((name) => !['@capacitor/android', '@capacitor/ios'].includes(name)).sort();
}

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: REPO, encoding: 'utf8' });
}

if (import.meta.main) {
  const webDir = process.argv[2];
  if (!webDir || !existsSync(path.join(webDir, 'index.html'))) {
    console.error('usage: node scripts/check-native.ts <a built web app folder>');
    process.exit(2);
  }
  const problems: string[] = [];
  const plugins = capacitorPlugins(REPO);
  for (const platform of PLATFORMS) {
    const wired = wiredPlugins(platform, REPO);
    const missing = plugins.filter((name) => !wired.includes(name));
    const extra = wired.filter((name) => !plugins.includes(name));
    if (missing.length) problems.push(`${platform}: not wired in: ${missing.join(', ')}`);
    if (extra.length) problems.push(`${platform}: wired in but not in package.json: ${extra.join(', ')}`);
  }
  for (const platform of PLATFORMS) {
    execFileSync('npx', ['cap', 'sync', platform], { cwd: REPO, stdio: 'inherit', env: { ...process.env, CAP_WEB_DIR: path.resolve(webDir) } });
  }
  const changed = git('status', '--porcelain', '--', ...PLATFORMS).trim();
  if (changed) problems.push(`cap sync changed the committed projects (run make native and commit them):\n${changed}`);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(`the Android and iOS projects are in step with package.json (${plugins.length} plugins)`);
}
