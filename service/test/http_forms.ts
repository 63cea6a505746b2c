import http from 'node:http';

/** Multipart forms written by hand over real HTTP, so that a test can send a huge one without holding it. */
export const BOUNDARY = 'tessarine-form-boundary';

export function fieldPart(name: string, value: string | Buffer): Buffer[] {
  return [
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ];
}

/** The head of a file part; its bytes follow, then `formEnd`. */
export function fileHead(name: string, filename: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
}

export const formEnd = (): Buffer => Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** `count` text fields of `bytes` bytes each, named `name[0]`, `name[1]`, … */
export function* floodFields(name: string, count: number, bytes: number): Generator<Buffer> {
  const value = Buffer.alloc(bytes, 'a');
  for (let i = 0; i < count; i++) yield* fieldPart(`${name}[${i}]`, value);
  yield Buffer.from(`--${BOUNDARY}--\r\n`);
}

export function floodLength(name: string, count: number, bytes: number): number {
  let length = Buffer.byteLength(`--${BOUNDARY}--\r\n`);
  for (let i = 0; i < count; i++) {
    length += Buffer.byteLength(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}[${i}]"\r\n\r\n`,
    );
    length += bytes + 2;
  }
  return length;
}

export interface FormAnswer {
  status: number;
  body: string;
  /** Bytes of the body written when the answer arrived. */
  written: number;
  /** Whether the whole body had been written by then. */
  complete: boolean;
}

/**
 * POSTs a multipart body chunk by chunk, waiting whenever the connection pushes back, and stops writing
 * as soon as the answer arrives, as a client that reads its answer would.
 */
export function postForm(
  url: string,
  token: string,
  chunks: Iterable<Buffer>,
  contentLength: number,
): Promise<FormAnswer> {
  return new Promise((resolve, reject) => {
    let written = 0;
    let complete = false;
    let answered = false;
    const request = http.request(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': contentLength,
      },
    });
    request.on('response', (response) => {
      answered = true;
      const at = written;
      const done = complete;
      const body: Buffer[] = [];
      response.on('data', (chunk: Buffer) => body.push(chunk));
      response.on('end', () => {
        request.destroy();
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(body).toString(),
          written: at,
          complete: done,
        });
      });
    });
    request.on('error', (err) => {
      if (!answered) reject(err);
    });
    const iterator = chunks[Symbol.iterator]();
    const pump = (): void => {
      while (!answered) {
        const next = iterator.next();
        if (next.done) {
          complete = true;
          request.end();
          return;
        }
        written += next.value.length;
        if (!request.write(next.value)) {
          request.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}
