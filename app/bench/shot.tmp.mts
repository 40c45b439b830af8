import { openBenchPages } from './browser.mjs';
const pages = await openBenchPages(['ruler']);
const p = await pages.open('ruler', '?gallery');
await p.setViewportSize({ width: 390, height: 700 });
await p.waitForTimeout(2500);
await p.screenshot({ path: `${process.argv[2]}-gallery.png` });
await pages.close();
