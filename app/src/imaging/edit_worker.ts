// The photo editor's worker: decodes the photo (EXIF orientation applied), paints it through the chosen
// colour matrix at full size, writes the caption and encodes a PNG on an OffscreenCanvas, so that none of
// it runs on the interface thread.
import { _drawOverlayText } from './caption';
import { applyEditMatrix } from './edit_matrices';
import type { EditReply, EditRequest } from './edit_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EditRequest>) => void) | null;
  postMessage(message: EditReply): void;
}

const scope = self as unknown as WorkerScope;

class UndecodableImage extends Error {}

async function _decodeImage(photo: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    throw new UndecodableImage("L'image ne peut pas être lue");
  }
}

async function _renderEditedImage({ photo, matrix, caption }: EditRequest): Promise<Blob | null> {
  const bitmap = await _decodeImage(photo);
  const { width, height } = bitmap;
  const canvas = new OffscreenCanvas(width, height);
  // Pixels are read back for the matrix: keep the canvas in memory rather than on a GPU surface.
  const ctx = canvas.getContext('2d', { willReadFrequently: matrix !== null });
  if (!ctx) throw new Error('OffscreenCanvas 2D indisponible');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  if (matrix) {
    const image = ctx.getImageData(0, 0, width, height);
    applyEditMatrix(image.data, matrix);
    ctx.putImageData(image, 0, 0);
  }
  _drawOverlayText(ctx, caption, width, height);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  return png.size > 0 ? png : null;
}

scope.onmessage = ({ data }) => {
  _renderEditedImage(data).then(
    (png) => scope.postMessage({ id: data.id, ok: true, png }),
    (error: unknown) =>
      scope.postMessage({
        id: data.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        ...(error instanceof UndecodableImage && { undecodable: true as const }),
      }),
  );
};
