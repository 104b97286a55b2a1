/*
 * Times five rounds of loading the same HTML into a headless page and taking a PNG screenshot,
 * printing milliseconds and byte length for each. One page with scripts off serves every round, so
 * browser launch and page creation stay outside the figures.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
/**
 * Scale factor 2 makes the 960 × 540 clip come out as 1920 × 1080 pixels.
 */
const ctx = await browser.newContext({ javaScriptEnabled: false, deviceScaleFactor: 2, viewport: { width: 960, height: 540 } });
const page = await ctx.newPage();
const pic = 'data:image/png;base64,' + (await import('node:fs')).readFileSync('/usr/share/icons/hicolor/48x48/apps/chromium.png').toString('base64');
const W=960,H=540;
const html = `<!doctype html><html><body style="margin:0"><div style="width:${W}px;height:${H}px;position:relative;overflow:hidden;background:#112233;font-family:sans-serif"><div style="position:absolute;left:100px;top:100px;width:400px;height:100px;font-size:18pt;color:#ffffff">한글 텍스트 Hello</div><img src="${pic}" style="position:absolute;left:600px;top:300px;width:200px;height:200px;object-fit:contain"/></div></body></html>`;
for (let i=0;i<5;i++){
const t0=performance.now();
await page.setContent(html);
const png = await page.screenshot({ clip: { x:0,y:0,width:W,height:H }, type: 'png' });
console.log('offscreen ms', (performance.now()-t0).toFixed(1), png.length);
}
await browser.close();
