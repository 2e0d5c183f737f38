/*
 * Puts PNG files side by side on one Chromium page, captions them with their file names and saves
 * a screenshot of the page.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const [out, ...files] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--host-resolver-rules=MAP * ~NOTFOUND'] });
/**
 * A picture takes 412 / 1.5 px plus 10 px of margins, so three files give ceil(824 + 30) = 854 px.
 */
const p = await b.newPage({ viewport: { width: Math.ceil(412 * files.length / 1.5 + 10 * files.length), height: 650 } });
const imgs = files.map((f) => `<figure style="margin:0 5px;display:inline-block;width:${412 / 1.5}px"><img style="width:100%" src="data:image/png;base64,${readFileSync(f).toString('base64')}"><figcaption style="font:12px sans-serif">${f.split('/').pop()}</figcaption></figure>`).join('');
await p.setContent(`<body style="margin:0;white-space:nowrap">${imgs}</body>`);
await p.screenshot({ path: out, fullPage: true });
await b.close();
