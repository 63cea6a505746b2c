// The photo editor's worker: decodes the photo (EXIF orientation applied), scales it to the upload bound,
// paints it through the chosen colour matrix, writes the caption and encodes a JPEG on an OffscreenCanvas,
// so that none of it runs on the interface thread.
import { _drawOverlayText } from './caption';
import { applyEditMatrix } from './edit_matrices';
import { EDITED_JPEG_QUALITY, editedSize, type EditReply, type EditRequest } from './edit_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EditRequest>) => void) | null;
  postMessage(message: EditReply): void;
}

const scope = self as unknown as WorkerScope;

async function _decodeImage(photo: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    throw new Error("L'image ne peut pas être lue");
  }
}

async function _renderEditedImage({
  photo,
  matrix,
  caption,
  captionFrameWidth,
}: EditRequest): Promise<Blob | null> {
  const bitmap = await _decodeImage(photo);
  const { width, height } = editedSize(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(width, height);
  // Pixels are read back for the matrix: keep the canvas in memory rather than on a GPU surface.
  const ctx = canvas.getContext('2d', { willReadFrequently: matrix !== null });
  if (!ctx) throw new Error('OffscreenCanvas 2D indisponible');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  if (matrix) {
    const image = ctx.getImageData(0, 0, width, height);
    applyEditMatrix(image.data, matrix);
    ctx.putImageData(image, 0, 0);
  }
  _drawOverlayText(ctx, caption, width, height, captionFrameWidth);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: EDITED_JPEG_QUALITY });
  return jpeg.size > 0 ? jpeg : null;
}

scope.onmessage = ({ data }) => {
  _renderEditedImage(data).then(
    (jpeg) => scope.postMessage({ id: data.id, ok: true, jpeg }),
    (error: unknown) =>
      scope.postMessage({
        id: data.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
