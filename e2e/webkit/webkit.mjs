// Finds and starts WebKitGTK for the end-to-end journeys: an Xvfb screen the size of a phone,
// WebKitWebDriver on a free local port, and MiniBrowser sessions driven through it over W3C
// WebDriver, full screen, with an iPhone Safari user agent.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder } from 'selenium-webdriver';
import { PHONE } from '../browser.mjs';

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** MiniBrowser of the installed WebKitGTK (Debian keeps it beside the web process). */
function findMiniBrowser() {
  if (process.env.WEBKIT_BROWSER) return existsSync(process.env.WEBKIT_BROWSER) ? process.env.WEBKIT_BROWSER : null;
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    let dirs = [];
    try {
      dirs = readdirSync(lib);
    } catch {
      continue;
    }
    for (const dir of ['', ...dirs.map((d) => `${d}/`)]) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const file = `${lib}/${dir}${api}/MiniBrowser`;
        if (existsSync(file)) return file;
      }
    }
  }
  return null;
}

/** Paths of { driver, xvfb, browser }, and the names of those `missing`. */
export function findWebKit() {
  const found = { driver: onPath('WebKitWebDriver'), xvfb: onPath('Xvfb'), browser: findMiniBrowser() };
  const names = { driver: 'WebKitWebDriver', xvfb: 'Xvfb', browser: 'MiniBrowser' };
  const missing = Object.entries(found)
    .filter(([, v]) => !v)
    .map(([k]) => names[k]);
  return missing.length ? { missing } : { ...found, missing };
}

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Ids of a process's children and theirs, from /proc. */
function descendants(pid) {
  let kids = [];
  try {
    kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

/** Starts Xvfb on a free display number (it picks one and tells it on a pipe). */
function startXvfb(xvfb) {
  const proc = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  proc.stderr.on('data', (d) => (log += d));
  return new Promise((ok, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`Xvfb did not start:\n${log}`)), 10_000);
    proc.stdio[3].on('data', (d) => {
      text += d;
      if (text.includes('\n')) {
        clearTimeout(timer);
        ok({ display: `:${text.trim()}`, proc });
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb exited with ${code}:\n${log}`));
    });
  });
}

/** Starts WebKitWebDriver on a free port of 127.0.0.1; resolves once it answers /status. */
async function startDriver(driver, display) {
  let lastLog = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const proc = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DISPLAY: display, GDK_BACKEND: 'x11' },
    });
    let log = '';
    proc.stdout.on('data', (d) => (log += d));
    proc.stderr.on('data', (d) => (log += d));
    let exited = false;
    proc.once('exit', () => (exited = true));
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100 && !exited; i++) {
      try {
        const res = await fetch(`${url}/status`);
        if (res.ok) return { url, proc, log: () => log };
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    proc.kill();
    lastLog = log;
  }
  throw new Error(`WebKitWebDriver did not start:\n${lastLog}`);
}

/** Xvfb and WebKitWebDriver, ready for sessions; `stop()` ends both. */
export async function startWebKit() {
  const found = findWebKit();
  if (found.missing.length) throw new Error(`WebKit not found: no ${found.missing.join(', ')}`);
  const screen = await startXvfb(found.xvfb);
  let driver;
  try {
    driver = await startDriver(found.driver, screen.display);
  } catch (e) {
    screen.proc.kill();
    throw e;
  }
  return {
    ...found,
    display: screen.display,
    url: driver.url,
    /** A fresh MiniBrowser (its own ephemeral profile) filling the phone-sized screen. */
    async session() {
      const session = await new Builder()
        .usingServer(driver.url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: found.browser,
            args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`],
          },
        })
        .build();
      try {
        await fillScreen(session);
      } catch (e) {
        await session.quit().catch(() => undefined);
        throw e;
      }
      return session;
    },
    async stop() {
      // The driver's browsers first: a hung one outlives its driver otherwise.
      for (const pid of descendants(driver.proc.pid)) {
        try {
          process.kill(pid);
        } catch {
          // gone already
        }
      }
      driver.proc.kill();
      screen.proc.kill();
      await sleep(100);
    },
  };
}

/**
 * Full screen. Xvfb runs no window manager, which is what honours a full-screen request, so the
 * window is then also set to the screen's size; the page must come out at exactly 375x812.
 */
async function fillScreen(session) {
  await session
    .manage()
    .window()
    .fullscreen()
    .catch(() => undefined);
  const rect = await session.manage().window().getRect();
  if (rect.width !== PHONE.width || rect.height !== PHONE.height || rect.x !== 0 || rect.y !== 0) {
    await session.manage().window().setRect({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
  }
  const size = await session.executeScript('return [innerWidth, innerHeight]');
  if (size[0] !== PHONE.width || size[1] !== PHONE.height) {
    throw new Error(`The page is ${size.join('x')}, not ${PHONE.width}x${PHONE.height}`);
  }
}
