/**
 * The till as a shop's tablet opens it: by a name of the shop's network (mapped here to the
 * loopback), over HTTPS with a certificate of the shop's own authority, and over plain HTTP.
 */
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { openAccessCodePopup } from './support/backoffice';
import {
  demo,
  demoServerOptions,
  demoToken,
  launchBrowser,
  openApp,
  startTestServer,
  type TestServer,
} from './support/harness';

/**
 * The certificate, Chromium's host mapping and the page addresses all use this name and must agree
 * on it.
 */
const name = 'till.test';
let dir: string;
let secure: RunningServer;
let plain: TestServer;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pos-https-'));
  const certs = join(dir, 'certs');
  // The loopback address is passed along with the name because secureToken connects to it
  // directly, and Node checks the certificate against the host it asked for.
  const made = spawnSync('sh', ['deploy/local-ca.sh', certs, name, '127.0.0.1'], {
    encoding: 'utf8',
  });
  // spawnSync does not throw when the script fails; a status of null, given when the shell could
  // not start, is caught here too.
  if (made.status !== 0) throw new Error(`the certificates were not made: ${made.stderr}`);
  const cert = readFileSync(join(certs, 'server.pem'));
  // Chromium trusts exactly this certificate's key, as a tablet trusts the shop's authority
  const spki = createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  // The key's hash has to be ready before this step, since Chromium takes it only as a launch
  // argument.
  [secure, plain, browser] = await Promise.all([
    startServer({
      ...demoServerOptions(dir, resolve('dist')),
      tls: { cert, key: readFileSync(join(certs, 'server.key')) },
    }),
    startTestServer(),
    launchBrowser([
      `--host-resolver-rules=MAP ${name} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ]),
  ]);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The folder goes last,
  // once the server started on it has closed.
  await browser?.close();
  await Promise.all([secure?.close(), plain?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/** The demo point's token from the HTTPS server, asked over the loopback. */
function secureToken(): Promise<string> {
  const body = JSON.stringify({
    query: `mutation { login(login: "${demo.login}", password: "${demo.password}") }`,
  });
  return new Promise((resolveToken, reject) => {
    request(
      `https://127.0.0.1:${secure.port}/graph/pos`,
      {
        method: 'POST',
        ca: readFileSync(join(dir, 'certs', 'ca.pem')),
        headers: { 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolveToken((JSON.parse(text) as { data: { login: string } }).data.login),
        );
      },
    )
      .on('error', reject)
      .end(body);
  });
}

/**
 * Opens the app with the token already stored, so it starts at the access code popup. The close
 * given here does nothing, because afterAll closes the real servers.
 */
async function openMainMenu(url: string, token: string) {
  const opened = await openApp(
    browser,
    { url, close: async () => undefined },
    {
      storage: { token },
    },
  );
  await opened.page.locator(openAccessCodePopup).waitFor();
  return opened;
}

const notice = (page: Page) => page.locator('.page[data-name="main"] .pos-offline-start-notice');

describe('a tablet on the shop network', () => {
  it('over HTTPS: the service worker registers and an offline reload opens the till', async () => {
    const { page, context, console } = await openMainMenu(
      `https://${name}:${secure.port}`,
      await secureToken(),
    );
    // The origin is checked as well because browsers treat a loopback address as secure even over
    // plain HTTP; only the name proves the certificate matters.
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        subtle: typeof crypto.subtle?.digest,
        origin: location.origin,
      })),
    ).toEqual({ secure: true, subtle: 'function', origin: `https://${name}:${secure.port}` });
    // Waits for an active worker; going offline sooner could leave the reload with nothing to
    // answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await notice(page).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await page.locator(openAccessCodePopup).waitFor();
    await page.locator('.page[data-name="main"]').waitFor();
    // A controller means that the reloaded page is run by the service worker, not merely that one
    // is registered.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Only uncaught page errors count; other console messages are let through.
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('over plain HTTP: the main menu says that the till will not open offline', async () => {
    // Only the port is taken from the server's address: the page must be opened by name to be an
    // insecure context.
    const port = new URL(plain.url).port;
    const { page, context } = await openMainMenu(`http://${name}:${port}`, await demoToken(plain));
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect
      .poll(() => notice(page).textContent())
      .toBe('Без HTTPS касса не откроется без связи');
    await context.close();
  });
});
