/*
 * Draws a fragment of HTML with Korean text and a picture onto a canvas through an SVG
 * foreignObject, first from a blob URL and then from a data URL, printing sampled pixels, elapsed
 * time and PNG size for each. Both modes run in one page served over loopback.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage();
import http from 'node:http';
const srv = http.createServer((q,r)=>{r.writeHead(200,{'content-type':'text/html'});r.end('<html><body></body></html>');}).listen(0,'127.0.0.1');
// Port 0 lets the system choose a free port, so the address is read only once listening has begun.
await new Promise(r=>srv.once('listening',r));
await page.goto('http://127.0.0.1:'+srv.address().port+'/');
for (const MODE of ['blob','data']) {
const r = await page.evaluate(async (MODE) => {
  // red 4x4 png via canvas
  const c0 = document.createElement('canvas'); c0.width = 40; c0.height = 40;
  const x0 = c0.getContext('2d'); x0.fillStyle = '#00ff00'; x0.fillRect(0,0,40,40);
  // Inlined as a data URL because an SVG loaded as an image fetches no outside resources.
  const pic = c0.toDataURL('image/png');
  const W=960,H=540;
  // The SVG is parsed as XML, hence the XHTML namespace and the self-closed img.
  const html = `<div xmlns="http://www.w3.org/1999/xhtml" style="width:${W}px;height:${H}px;position:relative;overflow:hidden;background:#112233;font-family:sans-serif"><div style="position:absolute;left:100px;top:100px;width:400px;height:100px;font-size:18pt;color:#ffffff">한글 텍스트 Hello</div><img src="${pic}" style="position:absolute;left:600px;top:300px;width:200px;height:200px;object-fit:contain"/></div>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W*2}" height="${H*2}" viewBox="0 0 ${W} ${H}"><foreignObject x="0" y="0" width="${W}" height="${H}">${html}</foreignObject></svg>`;
  const t0 = performance.now();
  const img = new Image();
  img.src = MODE==='blob' ? URL.createObjectURL(new Blob([svg], {type:'image/svg+xml'})) : 'data:image/svg+xml;charset=utf-8,'+encodeURIComponent(svg);
  await img.decode();
  const c = document.createElement('canvas'); c.width=W*2; c.height=H*2;
  const ctx = c.getContext('2d'); ctx.drawImage(img,0,0,W*2,H*2);
  let err=null, px=null, px2=null;
  // At double scale the picture spans x 1200–1600 and y 600–1000, so (1400, 800) is its centre,
  // expected green; (10, 10) is background, 17, 34, 51. Reading a tainted canvas throws.
  try { px = Array.from(ctx.getImageData(1400,800,1,1).data); px2 = Array.from(ctx.getImageData(10,10,1,1).data);} catch(e){ err=String(e); }
  const blob = await new Promise(r=>c.toBlob(r,'image/png'));
  return { err, px, px2, ms: performance.now()-t0, size: blob && blob.size };
}, MODE).catch(e=>String(e).slice(0,100));
console.log(MODE, r);}
srv.close();
await browser.close();
