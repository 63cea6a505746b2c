/**
 * A fetched body read whole, telling as each part arrives how many bytes came so far and how many are
 * expected (0 when the answer does not say). A fetch aborted meanwhile rejects the read.
 */
export async function readBody(
  res: Response,
  onProgress?: (received: number, total: number) => void,
): Promise<Blob> {
  if (!onProgress || !res.body) return res.blob();
  const total = Number(res.headers.get('content-length')) || 0;
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  return new Blob(chunks, { type: res.headers.get('content-type') ?? '' });
}
