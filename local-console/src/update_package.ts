/**
 * The newest build the console publishes: the version record and a small package
 * file generated for it. The file is a valid ZIP archive (an APK's container) so
 * that a download can be checked end to end; it is not installable.
 */
import { crc32 } from 'node:zlib';

export interface VersionRecord {
  latest_version_code: number | null;
  latest_version: string;
  release_notes: string[];
  file_size: string;
  download_url: string;
  /** SHA-256 of the package, 64 lower-case hex digits; absent when the console announces none. */
  sha256?: string;
}

/** What the console operator may set; the size and address follow from the package unless given. */
export type VersionSettings = Partial<Omit<VersionRecord, 'sha256'>>;

export const PACKAGE_PATH = '/downloads/brivon-authenticator.apk';
export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive';
export const DEFAULT_PACKAGE_SIZE = 256 * 1024;

/** By default the console publishes the build the app reports when it knows no better, so nothing is offered. */
export const DEFAULT_VERSION: Pick<VersionRecord, 'latest_version_code' | 'latest_version' | 'release_notes'> = {
  latest_version_code: 3,
  latest_version: '1.2.0',
  release_notes: ['Giriş onayı bildirimleri iyileştirildi.', 'Hata düzeltmeleri ve performans iyileştirmeleri.'],
};

/** "64.8 MB"-style display size. */
export function displaySize(bytes: number): string {
  return `${Math.max(0.1, bytes / (1024 * 1024)).toFixed(1)} MB`;
}

interface ZipEntry {
  name: string;
  data: Buffer;
}

/** Deterministic filler so that equal settings give byte-equal packages. */
function filler(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = (seed | 0) || 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** An uncompressed ("stored") ZIP archive of the entries. */
function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // 2024-01-01 00:00 in DOS date/time form; a fixed stamp keeps the bytes reproducible.
  const dosTime = 0;
  const dosDate = ((2024 - 1980) << 9) | (1 << 5) | 1;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, entry.data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/** The package of a build: about `size` bytes (never less than its small fixed entries). */
export function buildPackage(versionCode: number | null, versionName: string, size: number): Buffer {
  const manifest = Buffer.from(
    `Manifest-Version: 1.0\r\nCreated-By: Brivon local console\r\nBrivon-Version-Name: ${versionName}\r\n` +
      `Brivon-Version-Code: ${versionCode ?? ''}\r\n\r\n`,
    'utf8',
  );
  const readme = Buffer.from(
    `Brivon Authenticator ${versionName} (derleme ${versionCode ?? '-'})\n` +
      'Yerel konsolun deneme paketi; kurulamaz.\n',
    'utf8',
  );
  const fixed = [
    { name: 'META-INF/MANIFEST.MF', data: manifest },
    { name: 'README.txt', data: readme },
  ];
  const overhead = zip([...fixed, { name: 'assets/payload.bin', data: Buffer.alloc(0) }]).length;
  const payload = filler(Math.max(0, size - overhead), versionCode ?? 0);
  return zip([...fixed, { name: 'assets/payload.bin', data: payload }]);
}
