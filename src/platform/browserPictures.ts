import type { Clock } from './clock';
import { toFailure } from './failure';
import type { CacheFiles } from './files';
import {
  photoBaseName,
  savePicture,
  type PictureCapture,
  type PictureOptions,
  type PictureOutcome,
} from './pictures';

/** Longest side of a saved picture: sharp enough for a handwritten page, small enough to upload. */
const MAX_SIDE = 2048;

/** How long after the page regains focus a chooser without a file counts as cancelled. */
const CANCEL_GRACE_MS = 3000;

/** Opens the system's file chooser for one picture; resolves with it, or undefined when cancelled. */
function chooseFile(camera: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the camera for `capture`; elsewhere it is the ordinary chooser.
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener('focus', returned);
      resolve(file);
    };
    // Browsers without the input's cancel event: the page regains focus and no file comes.
    const returned = () => setTimeout(() => done(undefined), CANCEL_GRACE_MS);
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
    window.addEventListener('focus', returned, { once: true });
  });
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

/**
 * The picture drawn upright (the photo's orientation applied) on a canvas, at most MAX_SIDE
 * on its longest side. Drawing drops every piece of the file's metadata.
 */
async function uprightCanvas(file: Blob): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the picture on');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas;
  } finally {
    bitmap.close();
  }
}

// No initial frame: it is placed on the picture once the picture has been fitted in.
const CROP_TEMPLATE =
  '<cropper-canvas background>' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '<cropper-handle action="select" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((d) => `<cropper-handle action="${d}-resize"></cropper-handle>`)
    .join('') +
  '</cropper-selection>' +
  '</cropper-canvas>';

function button(text: string, primary: boolean): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.className = primary ? 'picture-crop-ok' : 'picture-crop-cancel';
  b.style.cssText =
    'flex:1;height:48px;border:0;font-size:16px;color:#fff;' +
    (primary ? 'background:#1989fa' : 'background:#333');
  return b;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Where a picture of `width` x `height` lies when fitted whole into a frame of `box` size. */
function contained(width: number, height: number, box: { width: number; height: number }) {
  const scale = Math.min(box.width / width, box.height / height);
  const [w, h] = [width * scale, height * scale];
  return { scale, x: (box.width - w) / 2, y: (box.height - h) / 2, width: w, height: h };
}

/**
 * Shows the picture full screen with a crop frame; resolves with the cut part drawn on a
 * canvas, or undefined when the pupil cancels. The cropping library loads on first use.
 */
async function crop(source: HTMLCanvasElement, signal?: AbortSignal): Promise<HTMLCanvasElement | undefined> {
  const { default: Cropper } = await import('cropperjs');
  const overlay = document.createElement('div');
  overlay.className = 'picture-crop';
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000';
  const area = document.createElement('div');
  area.style.cssText = 'flex:1;position:relative;min-height:0';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex';
  const cancel = button('取消', false);
  const ok = button('确定', true);
  bar.append(cancel, ok);
  overlay.append(area, bar);
  const url = URL.createObjectURL(await toJpeg(source, 92));
  const image = new Image();
  image.alt = '';
  image.src = url;
  document.body.append(overlay);
  // A canvas of fixed size: a picture laid out once stays where it is.
  const frameSize = { width: area.clientWidth, height: area.clientHeight };
  const size = `width:${frameSize.width}px;height:${frameSize.height}px`;
  const template = CROP_TEMPLATE.replace(
    '<cropper-canvas background>',
    `<cropper-canvas background style="${size}">`,
  );
  const cropper = new Cropper(image, { container: area, template });
  const canvasElement = cropper.getCropperCanvas();
  const shown = cropper.getCropperImage();
  const selection = cropper.getCropperSelection();
  try {
    if (!canvasElement || !shown || !selection) throw new Error('the crop frame could not be shown');
    await shown.$ready();
    // The picture fits itself into the frame a little after loading; the crop frame then starts
    // on the picture, a little inside its edges.
    const fit = contained(source.width, source.height, frameSize);
    for (let frame = 0; frame < 60 && Math.abs(shown.$getTransform()[0] - fit.scale) > 1e-6; frame++) {
      await nextFrame();
    }
    const inset = 0.05;
    selection.$change(
      fit.x + fit.width * inset,
      fit.y + fit.height * inset,
      fit.width * (1 - 2 * inset),
      fit.height * (1 - 2 * inset),
    );
    return await new Promise<HTMLCanvasElement | undefined>((resolve, reject) => {
      cancel.addEventListener('click', () => resolve(undefined), { once: true });
      if (signal?.aborted) resolve(undefined);
      signal?.addEventListener('abort', () => resolve(undefined), { once: true });
      ok.addEventListener('click', () => {
        // The frame is measured on screen; cut at the picture's own resolution.
        const shownWidth = shown.getBoundingClientRect().width || source.width;
        const factor = Math.min(
          source.width / shownWidth,
          MAX_SIDE / Math.max(selection.width, selection.height, 1),
        );
        selection
          .$toCanvas({
            width: Math.max(1, Math.round(selection.width * factor)),
            height: Math.max(1, Math.round(selection.height * factor)),
            // A frame reaching past the picture shows white there, as paper does.
            beforeDraw: (context, canvas) => {
              context.fillStyle = '#fff';
              context.fillRect(0, 0, canvas.width, canvas.height);
            },
          })
          .then(resolve, reject);
      });
    });
  } finally {
    cropper.destroy();
    overlay.remove();
    URL.revokeObjectURL(url);
  }
}

/** Camera and library through the page's file chooser (`<input type=file accept="image/*">`). */
export class BrowserPictureCapture implements PictureCapture {
  readonly available = typeof document !== 'undefined';

  constructor(
    private files: CacheFiles,
    private clock: Clock,
    private timestamp: (date: Date) => string,
  ) {}

  takePhoto({ quality }: PictureOptions): Promise<PictureOutcome> {
    return this.capture(true, async (file) => ({
      canvas: await uprightCanvas(file),
      base: photoBaseName(file.name) || this.timestamp(this.clock.now()),
      quality,
    }));
  }

  choosePicture({ quality, crop: cut, signal }: PictureOptions & { crop: boolean }): Promise<PictureOutcome> {
    return this.capture(false, async (file) => {
      const upright = await uprightCanvas(file);
      const canvas = cut ? await crop(upright, signal) : upright;
      return canvas && { canvas, base: this.timestamp(this.clock.now()), quality };
    });
  }

  private async capture(
    camera: boolean,
    prepare: (
      file: File,
    ) => Promise<{ canvas: HTMLCanvasElement; base: string; quality: number } | undefined>,
  ): Promise<PictureOutcome> {
    try {
      const file = await chooseFile(camera);
      if (!file) return { kind: 'cancelled' };
      const picture = await prepare(file);
      if (!picture) return { kind: 'cancelled' };
      const jpeg = await toJpeg(picture.canvas, picture.quality);
      return { kind: 'picture', localPath: await savePicture(this.files, picture.base, jpeg) };
    } catch (e) {
      return { kind: 'failed', error: toFailure(e).message };
    }
  }
}
