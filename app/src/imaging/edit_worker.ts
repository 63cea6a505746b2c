// The photo editor's worker: decodes the photo no larger than its upload bound needs (EXIF orientation
// applied), scales it to that bound, paints it through the chosen colour matrix, writes the caption and
// encodes a JPEG on an OffscreenCanvas, so that none of it runs on the interface thread.
import { _drawOverlayText } from './caption';
import { applyEditMatrix } from './edit_matrices';
import { EDITED_JPEG_QUALITY, editedSize, type EditReply, type EditRequest } from './edit_protocol';
import { Undecodable } from './photo_decoding';
import { decodeUprightAt } from './photo_fitting';

interface WorkerScope {
  onmessage: ((event: MessageEvent<EditRequest>) => void) | null;
  postMessage(message: EditReply): void;
}

const scope = self as unknown as WorkerScope;

class UndecodableImage extends Error {}

/**
 * The photo upright at its saved size, decoded no larger than that needs (a 12 MP JPEG at three eighths of
 * its size), on a canvas whose pixels are read back when a matrix applies.
 */
async function _decodeImage(photo: Blob, readBack: boolean): Promise<OffscreenCanvas> {
  try {
    const picture = await decodeUprightAt(photo, editedSize, { readBack });
    if (picture) return picture.canvas;
  } catch (error) {
    if (!(error instanceof Undecodable)) throw error;
  }
  throw new UndecodableImage("L'image ne peut pas être lue");
}

async function _renderEditedImage({
  photo,
  matrix,
  caption,
  captionFrameWidth,
}: EditRequest): Promise<Blob | null> {
  const canvas = await _decodeImage(photo, matrix !== null);
  const { width, height } = canvas;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('OffscreenCanvas 2D indisponible');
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
        ...(error instanceof UndecodableImage && { undecodable: true as const }),
      }),
  );
};
