// Cold start of the production build on an emulated phone with 4× CPU throttling:
//   node --import tsx tests/e2e/cold_start.ts
// Prints the JavaScript the page loads before it first draws (gzip), and the time to that first drawing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium, phoneEmulation } from './phone';
import { serveFolder } from './static_server';

const projectDir = path.resolve(import.meta.dirname, '../..');
/**
 * An odd count, so the sorted timings have one middle value: 5 >> 1 is 2, the third of five.
 */
const runs = 5;

async function main() {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-cold-'));
  // Builds into a temporary folder, which leaves the project's own build output alone. Vite
  // empties a folder outside its root only when told to.
  await build({ root: projectDir, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  const server = await serveFolder(appDir);
  const browser = await launchChromium();
  try {
    const timings: number[] = [];
    let scripts: string[] = [];
    for (let run = 0; run < runs; run++) {
      // A fresh context each time: nothing cached, no service worker, an empty OPFS.
      const context = await browser.newContext({ ...phoneEmulation, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Has to come before the navigation, or the start of the load would run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const loaded: string[] = [];
      // Listening starts before the navigation so that the first script is not missed. Only the
      // path is kept, as it is later joined to the build folder to read the file.
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') loaded.push(new URL(response.url()).pathname);
      });
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      // Counted from the start of the page's own navigation, so launching the browser and creating
      // the context are not in it.
      timings.push(await page.evaluate(() => performance.now()));
      // Each run replaces the list, so the sizes below describe the last run, while the timings
      // cover all five.
      scripts = loaded;
      await context.close();
    }
    const sizes = scripts.map((script) => {
      const bytes = fs.readFileSync(path.join(appDir, script));
      return { script, raw: bytes.length, gzip: gzipSync(bytes).length };
    });
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    for (const s of sizes)
      console.log(`${s.script.padEnd(48)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} gzip`);
    console.log(`initial JS: ${kb(sizes.reduce((sum, s) => sum + s.gzip, 0))} gzip in ${sizes.length} files`);
    // Without the comparator the numbers would sort as text, 1000 before 900, and the median would
    // be wrong.
    timings.sort((a, b) => a - b);
    console.log(
      `first drawing, 4× CPU throttling: median ${timings[runs >> 1].toFixed(0)} ms (runs: ${timings.map((t) => t.toFixed(0)).join(', ')})`,
    );
    const lazy = fs.readdirSync(path.join(appDir, 'assets')).filter((f) => /sqlite|media|\.wasm$/.test(f));
    console.log(`loaded later, on first use: ${lazy.join(', ')}`);
  } finally {
    // The browser goes first, then the server it was reading from, and last the folder that was
    // served.
    await browser.close();
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
