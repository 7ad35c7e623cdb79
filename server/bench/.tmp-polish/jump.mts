import { chromium, devices } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
for (const js of [false, true]) {
  const c = await b.newContext({ ...devices['Pixel 7'], javaScriptEnabled: js });
  const p = await c.newPage();
  await p.goto(process.argv[2]);
  await p.waitForTimeout(1500);
  const info = await p.evaluate(`(() => { const r = (s) => { const e = document.querySelector(s); if (!e) return null; const b = e.getBoundingClientRect(); return [Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height)]; };
    return { html: document.documentElement.className, app: document.getElementById('app').className, view: document.querySelector('.view-main').className, page: document.querySelector('.page').className,
      browse: r('#showBrowse'), info: r('#showInfo'), logo: r('.menu-logo'), viewBox: r('.view-main'), appBox: r('#app'), pc: r('.menu-page') }; })()`);
  console.log(js, JSON.stringify(info));
  await c.close();
}
await b.close();
