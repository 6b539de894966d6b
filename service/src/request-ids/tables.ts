// The table of the request-id memory.

export interface RequestIdsTable {
  attendee_id: number;
  request_id: string;
  /** Hash of the method and address the id was first used with. */
  fingerprint: string;
  /** The stored answer; null while the first request is still being served. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  claimed_at: string;
  expires_at: string;
}

export interface RequestIdsTables {
  request_ids: RequestIdsTable;
}
