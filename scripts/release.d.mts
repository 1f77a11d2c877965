/**
 * Types the release steps: release builds the bundle, then packRelease turns the built folder into
 * a manifest and, through zipStored, an archive, both carrying the time from buildTime.
 */
export function crc32(bytes: Uint8Array): number;
export function zipStored(entries: { path: string; data: Buffer }[], modified: Date): Buffer;
export function sha256(bytes: Uint8Array): string;
export function buildTime(env?: Record<string, string | undefined>, cwd?: string): Date;
export interface ReleaseManifest {
  name: string;
  version: string;
  protocolVersion: number;
  buildTime: string;
  /**
   * Null when git cannot name a commit; a release is still made if SOURCE_DATE_EPOCH gives the
   * time.
   */
  commit: string | null;
  buildSettings: Record<string, string>;
  /**
   * Paths start with "dist/". The manifest does not list itself, since it cannot hold its own
   * hash.
   */
  files: { path: string; size: number; sha256: string }[];
}
export function packRelease(options: {
  distDir: string;
  packageJson: { name: string; version?: unknown; protocolVersion?: unknown };
  builtAt: Date;
  commit: string | null;
  env?: Record<string, string | undefined>;
}): { manifest: ReleaseManifest; zip: Buffer; fileName: string };
export function release(options?: {
  distDir?: string;
  releaseDir?: string;
  env?: Record<string, string | undefined>;
}): Promise<{ zipPath: string; checksumPath: string; checksum: string; manifest: ReleaseManifest; modified: boolean }>;
