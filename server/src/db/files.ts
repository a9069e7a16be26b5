import type { Db } from './connection.js';

export interface FileRow {
  id: string;
  user_id: string;
  mime: string;
  size: number;
  original_name: string;
  created_at: string;
}

export interface UploadGrant {
  file_id: string;
  user_id: string;
  original_name: string;
  expires_at: number;
}

export function createFileRepository(db: Db) {
  const insertGrant = db.prepare<[UploadGrant]>(
    `INSERT INTO upload_grants (file_id, user_id, original_name, expires_at)
     VALUES (@file_id, @user_id, @original_name, @expires_at)`,
  );
  const purgeGrants = db.prepare<[number]>('DELETE FROM upload_grants WHERE expires_at < ?');
  const grantById = db.prepare<[string], UploadGrant & { claimed_at: string | null }>(
    'SELECT * FROM upload_grants WHERE file_id = ?',
  );
  const claim = db.prepare<[string, string]>(
    'UPDATE upload_grants SET claimed_at = ? WHERE file_id = ? AND claimed_at IS NULL',
  );
  const release = db.prepare<[string]>('UPDATE upload_grants SET claimed_at = NULL WHERE file_id = ?');
  // Nothing when the user is gone: an account may be deleted while one of its uploads streams.
  const insertFile = db.prepare<[FileRow]>(
    `INSERT INTO files (id, user_id, mime, size, original_name, created_at)
     SELECT @id, @user_id, @mime, @size, @original_name, @created_at
     WHERE EXISTS (SELECT 1 FROM users WHERE id = @user_id)`,
  );
  const fileById = db.prepare<[string], FileRow>('SELECT * FROM files WHERE id = ?');
  const belongs = db.prepare<[string, string], 1>('SELECT 1 FROM files WHERE id = ? AND user_id = ?').pluck();
  const idsOfUser = db.prepare<[string], string>('SELECT id FROM files WHERE user_id = ?').pluck();

  return {
    /** Records a presigned address; expired ones are dropped on the way, so the table stays small. */
    addGrant(grant: UploadGrant, nowSeconds: number): void {
      purgeGrants.run(nowSeconds);
      insertGrant.run(grant);
    },
    findGrant: (fileId: string) => grantById.get(fileId),
    /** Marks the address as in use; false when another upload already holds or used it. */
    claimGrant: (fileId: string, at: string) => claim.run(at, fileId).changes === 1,
    /** Frees the address again after a refused upload, so nothing of it remains. */
    releaseGrant: (fileId: string) => void release.run(fileId),
    /** Records a stored file; false when its user no longer exists. */
    addFile: (file: FileRow) => insertFile.run(file).changes === 1,
    findFile: (fileId: string) => fileById.get(fileId),
    fileIdsOf: (userId: string) => idsOfUser.all(userId),
    /** Whether a record of this user may refer to the file. */
    fileBelongsTo: (fileId: string, userId: string) => belongs.get(fileId, userId) !== undefined,
  };
}
