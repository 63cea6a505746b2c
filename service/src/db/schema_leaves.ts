export interface MediaTable {
  /** Unguessable file name under the media directory, e.g. leaves/3f…9a.jpg */
  key: string;
  owner_id: number | null;
  content_type: string;
  size: number;
  created_at: number;
}

export interface LeaveTables {
  media: MediaTable;
}
