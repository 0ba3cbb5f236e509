/*
 * Tests the platform object of the running application: camera, picture picker, position, disk
 * space, gallery, files and HTTP. The calls are made inside the page through window.korvane, while
 * the test plays the user from outside, tapping the camera's buttons or answering the file
 * chooser. All tests share one phone and one page that is never reloaded, so what one changes
 * there stays for the next, and their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openApp } from './app_page';
import { launchChromium, openPhone, type Phone } from './phone';

const appUrl = inject('appUrl');
const photo = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/assets/icons/icon-512.png'));
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  browser = await launchChromium();
  phone = await openPhone(browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 59.33, longitude: 18.07 },
  });
  await openApp(phone.page, appUrl);
});

// The phone is closed before the browser it runs in; either may be missing if the setup failed.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

describe('the phone facilities of the web platform', () => {
  /** Width, height and whether the file is a JPEG. */
  function jpegOf(file: string | undefined) {
    // A JPEG starts with the bytes FF D8. The size is read by decoding the picture, so a damaged
    // file fails here too.
    return phone.page.evaluate(async (path) => {
      const { files } = window.korvane!.platform();
      const bytes = await files.readBytes(path!);
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bitmap.width, height: bitmap.height };
    }, file);
  }

  it('takes a picture with the camera inside the page, as a JPEG scaled into its box', async () => {
    const { page } = phone;
    // Not awaited yet: the call ends only after the shutter is tapped, so waiting for it here
    // would block the test.
    const taken = page.evaluate(() =>
      window.korvane!.platform().camera.takePicture({ maxWidth: 100, maxHeight: 80, quality: 50 }),
    );
    await page.getByTestId('camera-shutter').tap();
    const picture = await taken;
    // The box gives the factors 100/640 = 0.156 and 80/480 = 0.167. The smaller one applies to
    // both sides, and 480 × 0.15625 makes the height 75.
    expect(picture).toMatch(/^\/documents\/.+\.jpg$/);
    // The fake camera's 640×480 frame, scaled to fit 100×80.
    expect(await jpegOf(picture)).toEqual({ jpeg: true, width: 100, height: 75 });
    expect(await page.getByTestId('camera').count()).toBe(0);

    const cancelled = page.evaluate(() =>
      window.korvane!.platform().camera.takePicture({ maxWidth: 100, maxHeight: 80, quality: 50 }),
    );
    await page.getByTestId('camera-cancel').tap();
    // Cancelling is an ordinary outcome: the promise resolves with undefined instead of rejecting.
    expect(await cancelled).toBeUndefined();
  });

  it('records a video with the camera inside the page and stops it at the time limit', async () => {
    const { page } = phone;
    const recorded = page.evaluate(() => window.korvane!.platform().camera.recordVideo({ maxSeconds: 1 }));
    // This tap starts the recording. No second one follows, so the limit of one second has to end
    // it.
    await page.getByTestId('camera-shutter').tap();
    const video = await recorded;
    // The container depends on what the browser can record, so both endings are accepted.
    expect(video).toMatch(/^\/documents\/.+\.(webm|mp4)$/);
    expect(
      await page.evaluate(async (path) => (await window.korvane!.platform().files.stat(path!))?.size, video),
    ).toBeGreaterThan(0);
    expect(await page.getByTestId('camera').count()).toBe(0);
  });

  it('falls back to the camera input when the camera is refused, and yields nothing when cancelled', async () => {
    const { page } = phone;
    // This replacement stays in the page for the tests that follow, so those that need the camera
    // inside the page must come before this one.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    // The wait begins before the call that opens the chooser; begun afterwards, it could miss the
    // event.
    const chosen = page.waitForEvent('filechooser');
    const taken = page.evaluate(() =>
      window.korvane!.platform().camera.takePicture({ maxWidth: 100, maxHeight: 80, quality: 50 }),
    );
    const chooser = await chosen;
    // The value "environment" asks a phone for the camera facing away from the user.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles({ name: 'catch.png', mimeType: 'image/png', buffer: photo });
    const picture = await taken;
    expect(picture).toMatch(/^\/documents\/.+\.jpg$/);
    // The square 512×512 picture is limited by the height of the box: 80/512 is less than 100/512,
    // so both sides become 80.
    expect(await jpegOf(picture)).toEqual({ jpeg: true, width: 80, height: 80 });

    const choosing = page.waitForEvent('filechooser');
    const cancelled = page.evaluate(() => window.korvane!.platform().camera.pickImage());
    // An empty selection stands for a user who picks nothing.
    await (await choosing).setFiles([]);
    expect(await cancelled).toBeUndefined();
  });

  it('picks a picture of the phone, scaled down to a height when one is given', async () => {
    const { page } = phone;
    const choosing = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.korvane!.platform().camera.pickImage({ maxHeight: 320 }));
    const chooser = await choosing;
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
    // The 512×512 picture, scaled to 320 high.
    expect(await jpegOf(await picked)).toEqual({ jpeg: true, width: 320, height: 320 });
  });

  it('gives the position, the disk space and no gallery album', async () => {
    // The position is the one the phone was opened with. The disk figures depend on the machine,
    // so only their type is checked.
    expect(
      await phone.page.evaluate(async () => {
        const { location, diskSpace, gallery } = window.korvane!.platform();
        return {
          position: await location.current({ timeoutMs: 5000, highAccuracy: true }),
          space: await diskSpace.estimate(),
          saved: await gallery.saveToAlbum('/documents/x.jpg', 'Korvane_MK_1'),
        };
      }),
    ).toEqual({
      position: { latitude: 59.33, longitude: 18.07 },
      space: { total: expect.any(Number), free: expect.any(Number) },
      saved: false,
    });
  });

  it('posts a file of the documents folder as one multipart part, and stops waiting at the time limit', async () => {
    const { page } = phone;
    // Filled by the route handler, which runs in the test and not in the page, and read once the
    // page's calls are done.
    let upload: { contentType: string; body: string } | undefined;
    await page.route('**/upload-here', (route) => {
      const request = route.request();
      upload = { contentType: request.headers()['content-type'], body: request.postDataBuffer()!.toString() };
      return route.fulfill({ status: 200, body: 'stored' });
    });
    // The handler neither answers nor passes the request on, so it hangs until the caller's own
    // time limit ends it.
    await page.route('**/never-answers', () => undefined);

    const answers = await page.evaluate(async (base) => {
      const { files, http } = window.korvane!.platform();
      const file = `${await files.documentsPath()}/clip.mp4`;
      await files.writeText(file, 'not really a video');
      const posted = await http.postFile(`${base}upload-here`, {
        filePath: file,
        fieldName: 'file',
        contentType: 'video/mp4',
        timeoutMs: 5000,
      });
      // Both outcomes are turned into text, so the expected failure doesn't reject the whole
      // evaluation and its message can be compared.
      const late = await http.get(`${base}never-answers`, { timeoutMs: 300 }).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      return { status: posted.status, text: await posted.text(), late };
    }, appUrl);

    expect(answers).toEqual({ status: 200, text: 'stored', late: expect.stringContaining('300 ms') });
    // The boundary is chosen anew for each request, so only the start of the header is fixed.
    expect(upload!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload!.body).toContain('Content-Disposition: form-data; name="file"; filename="clip.mp4"');
    expect(upload!.body).toContain('Content-Type: video/mp4');
    expect(upload!.body).toContain('not really a video');
  });
});
