// Renders every SVG source of assets/svg into a PNG of assets/oss (same path), at twice its size
// for sharp phone screens. Run after changing a drawing: npm run assets -w server
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets');
const src = path.join(root, 'svg');
const out = path.join(root, 'oss');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : n.endsWith('.svg') ? [p] : [];
  });
}

for (const file of walk(src)) {
  const rel = path.relative(src, file).replace(/\.svg$/, '.png');
  const target = path.join(out, rel);
  mkdirSync(path.dirname(target), { recursive: true });
  await sharp(file, { density: 144 }).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(target);
  console.log(rel);
}
