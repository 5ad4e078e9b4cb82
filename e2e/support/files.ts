import type { FileChooser, Page } from 'playwright-core';

/** A one-colour PNG of the given size, drawn by the page's own canvas. */
export async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2e86c1';
      context.fillRect(0, 0, w!, h!);
      return canvas.toDataURL('image/png').split(',')[1]!;
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** Hands `files` to the chooser that `open` brings up; browsers open one only on a person's gesture, so it must tap. */
export async function chooseFiles(
  page: Page,
  open: () => Promise<unknown>,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(files);
}

/**
 * About `ms` of changing colours recorded by the page in the first of `types` it can record. A WebM carries no
 * length in its header; an MP4 does.
 */
export async function recordedVideo(page: Page, types: readonly string[], ms: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([types, ms]) => {
      const type = types.find((t) => MediaRecorder.isTypeSupported(t));
      if (!type) throw new Error(`this browser records none of ${types.join(', ')}`);
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: type });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      let frame = 0;
      const draw = setInterval(() => {
        context.fillStyle = frame++ % 2 ? '#c0392b' : '#27ae60';
        context.fillRect(0, 0, 160, 120);
      }, 60);
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, ms));
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.stop();
      await stopped;
      clearInterval(draw);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [types, ms] as const,
  );
  return Buffer.from(base64, 'base64');
}
