/*
 * Runs the phone's save and pick paths against a map that plays the cache directory, with the
 * share sheet and the document picker replaced by mocks. The fake file class reads and writes that
 * map by URI, so a test can seed a file, call the platform object and then look at what is left on
 * the disk. The map and the mocks are shared by the tests and set back before each one.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';

import { platformFileTransfer } from './file_transfer';

/** The cache directory of a phone, as a map from URI to bytes. */
const mockDisk = new Map<string, Uint8Array>();

// Jest lifts this call above the imports, so the factory touches mockDisk only inside methods,
// which run after the map exists; the mock prefix is what lets the factory name an outer variable.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri)?.length ?? null;
    }
    /**
     * Throws on an existing file, so a save that skipped the delete would fail the replacement
     * test.
     */
    create() {
      if (mockDisk.has(this.uri)) throw new Error('exists');
      mockDisk.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      mockDisk.set(this.uri, bytes.slice());
    }
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error('missing');
    }
    async bytes() {
      const b = mockDisk.get(this.uri);
      if (!b) throw new Error('missing');
      return b;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const share = Sharing as jest.Mocked<typeof Sharing>;
const picker = DocumentPicker as jest.Mocked<typeof DocumentPicker>;

beforeEach(() => {
  mockDisk.clear();
  // This drops recorded calls but keeps implementations, so the defaults are set again below;
  // otherwise one test's false for sharing would carry over into the next.
  jest.clearAllMocks();
  share.isAvailableAsync.mockResolvedValue(true);
  share.shareAsync.mockResolvedValue(undefined);
});

describe('file transfer on the phone', () => {
  it('writes the file into the cache, replacing an earlier one, and opens the share sheet on it', async () => {
    mockDisk.set('file:///cache/b.brivon', Uint8Array.of(9, 9, 9, 9));
    const result = await platformFileTransfer.saveFileOut(Uint8Array.of(1, 2, 3), 'b.brivon', 'application/octet-stream', 'Yedek');
    expect(result).toBe('shared');
    expect([...mockDisk.get('file:///cache/b.brivon')!]).toEqual([1, 2, 3]);
    expect(share.shareAsync).toHaveBeenCalledWith('file:///cache/b.brivon', {
      mimeType: 'application/octet-stream',
      dialogTitle: 'Yedek',
    });
  });

  it('says so when the device cannot share, writing nothing', async () => {
    share.isAvailableAsync.mockResolvedValue(false);
    expect(await platformFileTransfer.saveFileOut(Uint8Array.of(1), 'b.brivon', 'x/y', 'Yedek')).toBe('unavailable');
    expect(mockDisk.size).toBe(0);
  });

  it.each([
    ['a chosen file, read whole and its cached copy removed', { size: 3 }, { kind: 'picked', file: { name: 'y.brivon', bytes: Uint8Array.of(4, 5, 6) } }],
    ['a file too large to be a backup', { size: 9 * 1024 * 1024 }, { kind: 'tooLarge' }],
  ])('picks %s', async (_, asset, expected) => {
    // Only three bytes are on the disk, so the too-large case rests on the size the picker
    // reports, not on the file.
    mockDisk.set('file:///picked/y.brivon', Uint8Array.of(4, 5, 6));
    picker.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///picked/y.brivon', name: 'y.brivon', ...asset }],
    } as DocumentPicker.DocumentPickerResult);
    expect(await platformFileTransfer.pickFileIn()).toEqual(expected);
    expect(mockDisk.has('file:///picked/y.brivon')).toBe(false);
    expect(picker.getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ copyToCacheDirectory: true, multiple: false }));
  });

  it('reports a cancelled picker and a copy that cannot be read', async () => {
    picker.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null } as DocumentPicker.DocumentPickerResult);
    expect(await platformFileTransfer.pickFileIn()).toEqual({ kind: 'cancelled' });
    picker.getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///picked/gone', name: 'gone', size: 1 }],
    } as DocumentPicker.DocumentPickerResult);
    // The reported size of 1 passes the limit, then reading the absent file throws; the delete
    // that follows throws too and must not replace the result.
    expect(await platformFileTransfer.pickFileIn()).toEqual({ kind: 'failed' });
  });
});
