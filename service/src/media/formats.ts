export type MediaKind = 'photo' | 'video' | 'audio';

/** The container a file really is, from its first bytes; the application sends every file as octet-stream. */
export type Container =
  | 'jpg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'heic'
  | 'avif'
  | 'mp4'
  | 'm4a'
  | 'mov'
  | '3gp'
  | 'webm'
  | 'ogg'
  | 'wav'
  | 'mp3'
  | 'aac'
  | 'amr';

/** Bytes the sniffer needs to tell every container apart. */
export const SNIFF_BYTES = 16;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function sniffContainer(head: Buffer): Container | null {
  const ascii = (from: number, to: number): string => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (HEIF_BRANDS.has(brand)) return 'heic';
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (brand === 'qt  ') return 'mov';
    if (brand.startsWith('3g')) return '3gp';
    if (brand === 'M4A ' || brand === 'M4B ') return 'm4a';
    return 'mp4';
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (ascii(0, 5) === '#!AMR') return 'amr';
  if (ascii(0, 3) === 'ID3') return 'mp3';
  if (head.length >= 2 && head[0] === 0xff) {
    if ((head[1] & 0xf6) === 0xf0) return 'aac'; // ADTS
    if ((head[1] & 0xe0) === 0xe0) return 'mp3'; // MPEG audio frame sync
  }
  return null;
}

export interface StoredType {
  ext: string;
  contentType: string;
}

const PHOTOS: Partial<Record<Container, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
};
const VIDEOS: Partial<Record<Container, string>> = {
  mp4: 'video/mp4',
  m4a: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
};
const AUDIOS: Partial<Record<Container, StoredType>> = {
  mp4: { ext: 'm4a', contentType: 'audio/mp4' },
  m4a: { ext: 'm4a', contentType: 'audio/mp4' },
  '3gp': { ext: '3gp', contentType: 'audio/3gpp' },
  webm: { ext: 'weba', contentType: 'audio/webm' },
  ogg: { ext: 'ogg', contentType: 'audio/ogg' },
  wav: { ext: 'wav', contentType: 'audio/wav' },
  mp3: { ext: 'mp3', contentType: 'audio/mpeg' },
  aac: { ext: 'aac', contentType: 'audio/aac' },
  amr: { ext: 'amr', contentType: 'audio/amr' },
};

/** How a container is stored for a kind; null when the file does not fit the kind it was sent as. */
export function storedType(kind: MediaKind, container: Container): StoredType | null {
  switch (kind) {
    case 'photo': {
      const type = PHOTOS[container];
      return type ? { ext: container, contentType: type } : null;
    }
    case 'video': {
      const type = VIDEOS[container];
      return type ? { ext: container === 'm4a' ? 'mp4' : container, contentType: type } : null;
    }
    case 'audio':
      return AUDIOS[container] ?? null;
  }
}

/** The kind a file is when the form did not say (an MP4 without a stated kind is taken as a video). */
export function inferKind(container: Container): MediaKind {
  if (PHOTOS[container]) return 'photo';
  if (['mp4', 'mov', '3gp', 'webm'].includes(container)) return 'video';
  return 'audio';
}

/** Content types of the extensions this service writes, for files that have no media row. */
export const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  weba: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  amr: 'audio/amr',
};
